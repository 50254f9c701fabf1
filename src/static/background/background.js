/*
 * The hidden background page. The app calls `background_handle_call` with a call record and the
 * parameters (both JSON texts); the page runs the named function of its table 100 ms later and
 * sends the reply {result, msg, data} back to the caller's web view as the event named by the
 * call's `call_id`. Only the functions of BACKGROUND_FUNCTIONS can be called by name.
 */
'use strict'

function errorJSON(e) {
  return JSON.stringify({ name: e && e.name, message: e && e.message })
}

/** Sends a reply to the caller's web view; a call made without a reply event gets none. */
async function default_callback(call, reply) {
  if (!call || !call.call_id || !call.call_source) {
    quorlin.log('default_program_callback call format Error! call:', JSON.stringify(call))
    return
  }
  if (!(await quorlin.webview.exists(call.call_source))) {
    quorlin.log('default_callback call webview not find! call:', JSON.stringify(call))
    return
  }
  var text = JSON.stringify(reply)
  quorlin.log('runJS:', 'emit ' + call.call_id + ' in ' + call.call_source + ' ' + text)
  await quorlin.webview.emit(call.call_source, call.call_id, text)
}

/** A test function: replies with the parameters it was given. */
function background_test(call, params, reply) {
  quorlin.log('background_test call:', JSON.stringify(call), ' Params:', JSON.stringify(params))
  reply(call, { result: 0, msg: '这个是回调参数', data: params })
}

/** Runs `sql` (one statement or a list) on the open database `db_name`. */
function background_executeSQLBuffer(call, params, reply) {
  quorlin.log('background_executeSQLBuffer Call:', JSON.stringify(call))
  var p = params || {}
  quorlin.sqlite.execute(p.db_name, p.sql).then(
    function (answer) {
      quorlin.log('执行成功:-----------')
      reply(call, { result: 0, msg: 'succeed', data: answer })
    },
    function (answer) {
      quorlin.log('FAILED executeSQL RESULT:', JSON.stringify(answer))
      reply(call, { result: 1, msg: 'executeSQL FAILED:' + JSON.stringify(answer), data: answer })
    },
  )
}

/** The functions a call may name; nothing else of the page can be reached by name. */
var BACKGROUND_FUNCTIONS = Object.freeze({
  background_test: background_test,
  background_executeSQLBuffer: background_executeSQLBuffer,
})

/** The entry of every call. */
function background_handle_call(callText, paramsText) {
  var call
  try {
    call = JSON.parse(callText)
    if (!call || typeof call !== 'object') throw new TypeError('a call is a record')
  } catch (e) {
    quorlin.error('background_handle_call  call:', callText, ' Error:', errorJSON(e))
    return
  }
  var params
  if (paramsText) {
    try {
      params = JSON.parse(paramsText)
    } catch (e) {
      quorlin.log('background_handle_call  Params Error:', errorJSON(e))
    }
  }
  var name = call.call_name
  var fn = typeof name === 'string' && Object.prototype.hasOwnProperty.call(BACKGROUND_FUNCTIONS, name) ? BACKGROUND_FUNCTIONS[name] : null
  if (!fn) {
    quorlin.log('background_handle_call function not register:', JSON.stringify(call))
    default_callback(call, { result: 1, msg: 'function ' + name + ' not register', data: call })
    return
  }
  setTimeout(function () {
    fn(call, params, default_callback)
  }, 100)
}

/** An event entry (event text, parameters text): reads its event text and does nothing further. */
function background_handle_event(eventText) {
  try {
    JSON.parse(eventText)
  } catch (e) {
    quorlin.log('background_handle_event  event:', eventText, ' Error:', errorJSON(e))
  }
}

quorlin.expose('background_handle_call', background_handle_call)
quorlin.expose('background_handle_event', background_handle_event)
quorlin.onReady(function () {
  quorlin.log('Background created........')
})
