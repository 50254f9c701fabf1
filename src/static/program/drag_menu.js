/*
 * The drag menu: the running program's logo, name and introduction over a row of actions. Each
 * action sends one command with the program record the host set; the host acts only on the program
 * it showed the menu for.
 */
;(function () {
  'use strict'
  var DEFAULT_LOGO = '../images/default/program.png'
  var program_info = null
  var image_loading_error = 0
  var errorsHandled = true

  var logo = document.getElementById('logo')
  var nameEl = document.getElementById('name')
  var intro = document.getElementById('intro')
  var introText = intro.querySelector('.intro-text')
  var items = {
    share: document.getElementById('share'),
    add_favorite: document.getElementById('add_favorite'),
    remove_favorite: document.getElementById('remove_favorite'),
    set_float: document.getElementById('set_float'),
    unset_float: document.getElementById('unset_float'),
    refresh: document.getElementById('refresh'),
    complaint: document.getElementById('complaint'),
    close: document.getElementById('close'),
  }

  function ready() {
    return window.quorlin && window.quorlin.__runtime && window.quorlin.PROGRAM_INFO
  }

  function initProgramInfo(record) {
    var info = record && typeof record === 'object' ? record : {}
    if (info.program_name === undefined) info.program_name = info.name || '小程序'
    if (info.program_id === undefined) info.program_id = info.id
    if (info.program_intro === undefined) info.program_intro = info.description || '触手可及的梦想'
    if (info.is_favorite === undefined) info.is_favorite = false
    if (info.is_float === undefined) info.is_float = false
    program_info = info
    // Once the bridge is there the record goes to it at once; a bridge that came first, while no
    // record was set, would otherwise never get one, and every action of the menu would be dropped.
    if (window.quorlin && window.quorlin.__runtime) window.quorlin.PROGRAM_INFO = info
    // Names and texts of programs are shown as text, never as markup.
    nameEl.textContent = String(info.program_name)
    ;(introText || intro).textContent = String(info.program_intro || '触手可及的梦想')
    var icon = typeof info.icon === 'string' && /^(https?:|data:|\.\.\/|images\/)/.test(info.icon) ? info.icon : ''
    if (icon && logo.getAttribute('src') !== icon) logo.setAttribute('src', icon)
    if (!icon && logo.getAttribute('src') !== DEFAULT_LOGO) logo.setAttribute('src', DEFAULT_LOGO)
    items.add_favorite.hidden = !!info.is_favorite
    items.remove_favorite.hidden = !info.is_favorite
    items.set_float.hidden = true
    items.unset_float.hidden = true
  }

  function setProgramInfo(text) {
    if (!text) return initProgramInfo(null)
    var decoded
    try {
      decoded = decodeURIComponent(text)
    } catch (error) {
      decoded = ''
    }
    if (!decoded) return initProgramInfo(null)
    var record
    try {
      record = JSON.parse(decoded)
    } catch (error) {
      console.error('error', 'DragMenu::setProgramInfo JSON Error:' + text)
      return initProgramInfo(null)
    }
    initProgramInfo(record)
  }

  logo.addEventListener('error', function () {
    if (!errorsHandled) return
    image_loading_error += 1
    if (image_loading_error > 50) errorsHandled = false
    if (logo.getAttribute('src') !== DEFAULT_LOGO) logo.setAttribute('src', DEFAULT_LOGO)
  })

  function send(command) {
    if (!program_info || !ready()) return
    window.quorlin.callQuorlin(command, program_info)
  }

  function selfHideDragMenu(delay) {
    if (!ready()) return
    // Moving its own web view is the host's: the page asks for it.
    parent.postMessage({ tag: 'quorlin-layer', kind: 'post', data: { selfHide: delay || 300 } }, location.origin)
  }

  function hideDragMenu(delay) {
    if (program_info) return send('quorlin_command_drag_menu_hide')
    selfHideDragMenu(delay)
  }

  var actions = {
    share: 'quorlin_command_share',
    add_favorite: 'quorlin_command_add_favorite',
    remove_favorite: 'quorlin_command_remove_favorite',
    set_float: 'quorlin_command_set_float',
    unset_float: 'quorlin_command_unset_float',
    refresh: 'quorlin_command_refresh',
    complaint: 'quorlin_command_complaint',
    close: 'quorlin_command_close',
  }
  Object.keys(actions).forEach(function (key) {
    window['quorlin_program_' + key] = function () {
      send(actions[key])
    }
    items[key].addEventListener('click', window['quorlin_program_' + key])
  })
  window.quorlin_program_hide = function () {
    send('quorlin_command_hide')
  }
  window.quorlin_program_show = function () {
    send('quorlin_command_show')
  }
  window.setProgramInfo = setProgramInfo
  window.initProgramInfo = initProgramInfo
  window.selfHideDragMenu = selfHideDragMenu
  window.hideDragMenu = hideDragMenu

  document.getElementById('cancel').addEventListener('click', function () {
    hideDragMenu()
  })

  // Swipe down (portrait) or right (landscape) hides the menu; mouse and touch alike.
  var start = null
  document.addEventListener('pointerdown', function (event) {
    start = { x: event.clientX, y: event.clientY }
  })
  document.addEventListener('pointerup', function (event) {
    if (!start) return
    var dx = event.clientX - start.x
    var dy = event.clientY - start.y
    start = null
    var portrait = !ready() || window.quorlin.getScreenOrientation() === 'portrait'
    if (portrait ? dy > 40 && Math.abs(dy) > Math.abs(dx) : dx > 40 && Math.abs(dx) > Math.abs(dy)) hideDragMenu()
  })

  window.onQuorlinReady(function (quorlin) {
    if (program_info) quorlin.PROGRAM_INFO = program_info
  })
})()
