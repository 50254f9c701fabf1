/*
 * The loading screen: splash (background only), spinner with a text line, or a progress bar with a
 * text line. The host changes it only by calling `setLoadingProgress`; the page never answers.
 * Every mode call sets the visibility of all three elements, so no mode is left half drawn.
 */
;(function () {
  'use strict'
  var TAG = 'quorlin-layer'
  var message = document.getElementById('message')
  var progressbar = document.getElementById('progressbar')
  var progressFill = document.getElementById('progress_bar')
  var spinner = document.getElementById('loading')

  var loading_last_percent = 0
  var loading_last_section_offset = 0
  var g_loading_section = 0
  var is_infinite_loading = false
  var is_splash_loading = false

  function show(el, on) {
    el.hidden = !on
  }

  function setPreloading() {
    is_infinite_loading = true
    is_splash_loading = false
    show(spinner, true)
    show(message, true)
    show(progressbar, false)
    loading_last_percent = 0
  }

  function setSplashLoading() {
    is_splash_loading = true
    is_infinite_loading = false
    show(spinner, false)
    show(progressbar, false)
    show(message, false)
    loading_last_percent = 0
  }

  function setProgressBar(percent) {
    is_infinite_loading = false
    is_splash_loading = false
    show(spinner, false)
    show(message, true)
    var value = Math.floor(Number(percent) || 0)
    if (value >= 92) value = 92
    if (value < 10) value = 10
    show(progressbar, true)
    progressFill.style.width = value + '%'
  }

  function titleText(title) {
    if (title === '') return ''
    if (title === undefined || title === null || title === 'undefined' || title === 'null') return ''
    return String(title)
  }

  function setLoadingProgress(title, percent, offset, section) {
    // Set as text: a title is never markup.
    message.textContent = titleText(title)
    if (section !== undefined && section !== null) {
      g_loading_section = 1
      loading_last_section_offset = 0
    }
    var whole = parseInt(percent, 10)
    var given = offset !== undefined && offset !== null
    if (offset === -1 || offset === -2) loading_last_section_offset = g_loading_section - 1
    else if (!given || whole > -1) {
      if (whole === 100 || loading_last_percent > whole) {
        loading_last_section_offset += 1
        if (loading_last_section_offset >= g_loading_section) {
          g_loading_section = 1
          loading_last_section_offset = 0
        }
      }
    } else loading_last_section_offset = offset >= g_loading_section ? g_loading_section - 1 : offset
    if (isNaN(whole)) whole = 0
    if (whole === -2) return setSplashLoading()
    if (whole === -1) return setPreloading()
    if (whole >= 0 && whole <= 100) {
      var share = g_loading_section ? 100 / g_loading_section : 0
      var drawn
      if (loading_last_section_offset >= g_loading_section) {
        drawn = share * (g_loading_section - 1) + share
        loading_last_percent = 0
        g_loading_section = 1
        loading_last_section_offset = 0
      } else {
        loading_last_percent = whole
        drawn = share * loading_last_section_offset + (whole * share) / 100
      }
      return setProgressBar(Math.floor(drawn))
    }
    show(spinner, false)
    show(progressbar, false)
  }

  function start_loading(title) {
    setLoadingProgress(title, -1)
  }

  var api = { setLoadingProgress: setLoadingProgress, setPreloading: setPreloading, setSplashLoading: setSplashLoading, setProgressBar: setProgressBar, start_loading: start_loading, close_loading: start_loading }
  Object.keys(api).forEach(function (name) {
    window[name] = api[name]
  })
  // What a test reads of the page's state.
  window.loadingState = function () {
    return { is_infinite_loading: is_infinite_loading, is_splash_loading: is_splash_loading, g_loading_section: g_loading_section, loading_last_section_offset: loading_last_section_offset, loading_last_percent: loading_last_percent }
  }

  // The back action only logs: the page never closes itself.
  window.addEventListener('popstate', function () {
    console.log('log', 'loading back()')
  })

  // Only the host, on the app's own origin, may call the page's functions, and only those above.
  var host = window.parent
  window.addEventListener('message', function (event) {
    if (event.source !== host || event.origin !== location.origin || !event.data || event.data.tag !== TAG) return
    var record = event.data
    if (record.kind === 'init') setSplashLoading()
    else if (record.kind === 'call' && Object.prototype.hasOwnProperty.call(api, record.name)) api[record.name].apply(null, Array.isArray(record.args) ? record.args : [])
  })
  if (host !== window) host.postMessage({ tag: TAG, kind: 'hello' }, location.origin)
})()
