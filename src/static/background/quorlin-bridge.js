/*
 * The page's end of the app's bridge: an own page loads this script before its own and then finds
 * the global `quorlin` (log, SQLite, other web views, its exposed functions, events and messages).
 * It talks to its host, the app's main page, by window messages, and takes a message only from
 * that host on the app's own origin, so no other window can run the page's functions.
 */
;(function () {
  'use strict'
  var TAG = 'quorlin-bridge'
  var host = window.parent
  var origin = window.location.origin
  var seq = 0
  var pending = Object.create(null)
  var exposed = Object.create(null)
  var listeners = Object.create(null)

  function send(record) {
    host.postMessage(record, origin)
  }

  function request(op, args) {
    return new Promise(function (resolve, reject) {
      seq += 1
      pending[seq] = { resolve: resolve, reject: reject }
      send({ tag: TAG, kind: 'request', seq: seq, op: op, args: args })
    })
  }

  function fromHost(event) {
    return host !== window && event.source === host && event.origin === origin && !!event.data && event.data.tag === TAG
  }

  window.addEventListener('message', function (event) {
    if (!fromHost(event)) return
    var record = event.data
    if (record.kind === 'response') {
      var waiter = pending[record.seq]
      if (!waiter) return
      delete pending[record.seq]
      if (record.ok) waiter.resolve(record.value)
      else waiter.reject(record.error)
    } else if (record.kind === 'call') {
      var fn = typeof record.name === 'string' && Object.prototype.hasOwnProperty.call(exposed, record.name) ? exposed[record.name] : null
      if (fn) fn.apply(null, Array.isArray(record.args) ? record.args.map(String) : [])
      else request('error', ['quorlin bridge: function not exposed:', String(record.name)])
    } else if (record.kind === 'event') {
      var handlers = typeof record.name === 'string' && Object.prototype.hasOwnProperty.call(listeners, record.name) ? listeners[record.name].slice() : []
      for (var i = 0; i < handlers.length; i++) handlers[i].apply(null, Array.isArray(record.args) ? record.args : [])
    }
  })

  function texts(args) {
    return Array.prototype.map.call(args, function (value) {
      return typeof value === 'string' ? value : JSON.stringify(value)
    })
  }

  window.quorlin = Object.freeze({
    webviewId: window.name,
    onReady: function (handler) {
      Promise.resolve().then(handler)
    },
    log: function () {
      request('log', texts(arguments))
    },
    error: function () {
      request('error', texts(arguments))
    },
    expose: function (name, fn) {
      exposed[name] = fn
    },
    on: function (event, handler) {
      if (!Object.prototype.hasOwnProperty.call(listeners, event)) listeners[event] = []
      listeners[event].push(handler)
    },
    sqlite: Object.freeze({
      execute: function (name, sql) {
        return request('sqlite.execute', [name, sql])
      },
      select: function (name, sql) {
        return request('sqlite.select', [name, sql])
      },
    }),
    webview: Object.freeze({
      exists: function (id) {
        return request('webview.exists', [id])
      },
      emit: function (id, event) {
        return request('webview.emit', [id, event].concat(Array.prototype.slice.call(arguments, 2)))
      },
    }),
    postMessage: function (data) {
      request('message', [data])
    },
  })
})()
