/* global quorlin, FileImage, FileHttpRequest */
/*
 * The sample mini program: it shows what the app gave it and offers a button for every command,
 * so each can be tried by hand and by the tests. Every answer is printed under its button.
 */
;(function () {
  'use strict'
  var info = quorlin.PROGRAM_INFO
  var id = info.program_id
  var pauses = 0
  var resumes = 0

  var style = document.createElement('style')
  style.textContent = [
    'body { background: #f4f5f7; color: #222; font: 14px/1.5 -apple-system, "PingFang SC", "WenQuanYi Zen Hei", sans-serif; }',
    'main { padding: 84px 14px 40px; }',
    'h1 { font-size: 20px; margin: 0 0 4px; }',
    '.card { background: #fff; border-radius: 10px; padding: 10px 12px; margin: 10px 0; }',
    '.row { display: flex; flex-wrap: wrap; gap: 8px; }',
    'button { border: 0; border-radius: 6px; padding: 8px 10px; background: #81465f; color: #fff; font: inherit; font-size: 13px; }',
    'pre { margin: 6px 0 0; white-space: pre-wrap; word-break: break-all; font-size: 12px; color: #444; max-height: 160px; overflow: auto; }',
    'img { width: 48px; height: 48px; border-radius: 10px; vertical-align: middle; margin-right: 8px; }',
  ].join('\n')
  document.head.appendChild(style)

  var main = document.createElement('main')
  document.body.appendChild(main)

  // Without a parent the node goes into main, so main must exist before the first call. Text is
  // set through textContent, so markup in a program name or an answer shows as plain characters.
  function el(tag, text, parent) {
    var node = document.createElement(tag)
    if (text !== undefined) node.textContent = text
    ;(parent || main).appendChild(node)
    return node
  }

  var header = el('div', undefined)
  header.className = 'card'
  var logo = new FileImage()
  logo.id = 'logo'
  logo.src = 'img/logo.png'
  header.appendChild(logo)
  el('h1', info.program_name, header).style.display = 'inline'
  var out = el('pre', '', header)
  out.id = 'out'
  // Rebuilds the whole snapshot from current values, so a changed counter shows only after another
  // call. JSON.stringify drops undefined members: theRequest is missing from the output while
  // nothing has set it.
  function showState() {
    out.textContent = JSON.stringify({ program_id: id, theRequest: window.theRequest, user: quorlin.getUserInfo(), pauses: pauses, resumes: resumes }, null, 1)
  }
  showState()
  document.addEventListener('QuorlinPause', function () {
    pauses++
    showState()
  })
  document.addEventListener('QuorlinResume', function () {
    resumes++
    showState()
  })

  var results = el('div')
  results.className = 'card'
  el('div', '结果', results)
  var result = el('pre', '', results)
  result.id = 'result'
  // Binds the name now and returns the callback that takes the answer later. An answer {result: 0}
  // to print('hide') shows as hide → {"result":0} and stays in window.lastAnswers.hide until the
  // next answer of that name replaces it.
  function print(name) {
    return function (answer) {
      result.textContent = name + ' → ' + JSON.stringify(answer)
      result.dataset.name = name
      window.lastAnswers = window.lastAnswers || {}
      window.lastAnswers[name] = answer
    }
  }

  var box = el('div')
  box.className = 'card row'
  // The label doubles as the data-action value, so rewording a button also changes what a selector
  // has to look for.
  function button(label, fn) {
    var b = el('button', label, box)
    b.dataset.action = label
    b.addEventListener('click', fn)
    return b
  }

  var C = quorlin.quorlin_common_commands
  button('读取本地文件', function () {
    var xhr = new FileHttpRequest()
    xhr.open('GET', 'data/info.json')
    xhr.onload = function () {
      // The handler has no single answer object, so one is built here and handed straight to the
      // callback print returns.
      print('file')({ status: xhr.status, statusText: xhr.statusText, text: xhr.responseText })
    }
    xhr.onerror = function () {
      print('file')({ status: xhr.status, statusText: xhr.statusText })
    }
    xhr.send()
  })
  button('读取主目录外', function () {
    // The path climbs two levels above the program's home. Just result and msg are printed, so any
    // other member of the record stays out of the output.
    quorlin.Tools.data_read('../../db/data.db', 'text', function (record) {
      print('outside')({ result: record.result, msg: record.msg })
    })
  })
  button('网络请求', function () {
    // The first declared domain has to be a server with the echo route. That route returns the
    // method, query and body it received, so the printed answer shows what arrived.
    quorlin.request({ url: (info.domains || [])[0] + '/api/app/program/echo', data: { hello: 'world' }, complete: print('request') })
  })
  button('显示加载', function () {
    // The escapes produce a text ending in a single quote, a double quote and a backslash, which
    // tries how the text survives quoting on its way to the screen. Nothing is printed for this
    // button.
    quorlin.showQuorlinLoading(1500, '示例加载中 \'"\\', -1)
  })
  button('隐藏', function () {
    quorlin.callQuorlin(C.QUORLIN_COMMAND_HIDE, { program_id: id }, print('hide'))
  })
  button('打开菜单', function () {
    quorlin.callQuorlin(C.QUORLIN_COMMAND_DRAG_MENU_SHOW, { program_id: id }, print('drag_menu_show'))
  })
  button('隐藏别的程序', function () {
    // Same command as the plain hide button but with a foreign id, printed under its own name so
    // both answers can be compared.
    quorlin.callQuorlin(C.QUORLIN_COMMAND_HIDE, { program_id: 'other' }, print('hide_other'))
  })
  button('未注册命令', function () {
    quorlin.callQuorlin('quorlin_command_unknown', null, print('unknown'))
  })
  button('激励广告', function () {
    quorlin.showQuorlinRewarded(print('rewarded'))
  })
  button('全屏广告', function () {
    quorlin.showQuorlinFullVideo(print('fullvideo'))
  })
  button('原生激励视频', function () {
    quorlin.showRewardedVideo(print('native'))
  })
  button('横幅广告', function () {
    quorlin.loadQuorlinBanner({ program_id: id }, print('banner'))
  })

  // A command of any name with any parameters, for trying the rest by hand or from a test.
  window.sampleCall = function (name, params) {
    // The default applies to undefined alone: sampleCall('x') sends this program's id, while
    // sampleCall('x', null) sends null.
    quorlin.callQuorlin(name, params === undefined ? { program_id: id } : params, print(name))
  }

  // The app may call this through callProgram.
  window.program_ping = function (call, params, reply) {
    // The call value goes back unchanged as the first argument of reply, and the parameters return
    // as data, so the caller can compare them with what it sent.
    reply(call, { result: 0, msg: 'pong', data: params })
  }
})()
