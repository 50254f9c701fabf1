/*
 * What the ad pages share: the channel to the host (the app's page on the same origin), the
 * extras of the ad, and safe drawing of ad texts and pictures. Ad texts come from the ad server:
 * they are set as text, and only http(s) or data pictures are shown.
 */
;(function () {
  'use strict'
  var TAG = 'quorlin-layer'
  var host = window.parent
  var handlers = Object.create(null)
  var readyHandlers = []
  var extras = null

  function safePicture(url) {
    if (typeof url !== 'string' || !url) return ''
    try {
      var parsed = new URL(url, location.href)
      return parsed.protocol === 'https:' || parsed.protocol === 'http:' || parsed.protocol === 'data:' ? parsed.href : ''
    } catch (error) {
      return ''
    }
  }

  window.adsPage = {
    /** `fn(extras)` once the host has said which ad this page shows. */
    onReady: function (fn) {
      if (extras) fn(extras)
      else readyHandlers.push(fn)
    },
    /** Makes `fn` callable by the host under `name`. */
    expose: function (name, fn) {
      handlers[name] = fn
    },
    post: function (data) {
      host.postMessage({ tag: TAG, kind: 'post', data: data }, location.origin)
    },
    setText: function (el, text) {
      if (el && text !== undefined && text !== null && text !== '') el.textContent = String(text)
    },
    safePicture: safePicture,
    /** A CSS url() of a safe picture, quoted and escaped; none for anything else. */
    cssPicture: function (url) {
      var safe = safePicture(url)
      return safe ? 'url("' + safe.replace(/["\\\n\r]/g, encodeURIComponent) + '")' : ''
    },
  }

  window.addEventListener('message', function (event) {
    if (event.source !== host || event.origin !== location.origin || !event.data || event.data.tag !== TAG) return
    var record = event.data
    if (record.kind === 'init') {
      extras = record.extras || {}
      readyHandlers.splice(0).forEach(function (fn) {
        fn(extras)
      })
    } else if (record.kind === 'call' && Object.prototype.hasOwnProperty.call(handlers, record.name)) {
      handlers[record.name].apply(null, Array.isArray(record.args) ? record.args : [])
    }
  })
  if (host !== window) host.postMessage({ tag: TAG, kind: 'hello' }, location.origin)
})()
