/*
 * The bridge runtime of every mini-program frame and of the drag menu: it builds the global
 * `quorlin` (with its `Tools`), raises "QuorlinReady", and carries the program's commands to the
 * app and the app's answers and calls back.
 *
 * A program frame is sandboxed on an origin of its own: it has no storage and no network of its own
 * and no way into the app's page. Everything goes by window messages to its parent, the app's host,
 * which knows the sender from the channel. Files of the program's home and network requests are
 * asked of the host, which answers only inside the program's home and for the program's allowed
 * hosts. The host's calls arrive as structured records (a function name and values), never as
 * script text, so any text reaches the program as it was sent.
 */
;(function () {
  'use strict'
  // The mark `__runtime` is set by `build`, so a further load of the script in a page whose bridge
  // is built stops here and leaves the working bridge, its listeners and its pending requests
  // alone.
  if (window.quorlin && window.quorlin.__runtime) return

  var TAG = 'quorlin-layer'
  var host = window.parent
  // Starts as any origin because the hello has to leave before the page knows the host's. The init
  // record replaces it when it carries a non-empty `hostOrigin`.
  var hostOrigin = '*'
  var seq = 0
  // Requests waiting for their response, by `seq`. The object has no prototype, so a `seq` that
  // was never given out finds nothing.
  var pending = Object.create(null)
  var initRecord = null
  var readyHandlers = []

  // A page opened on its own is its own parent. Nothing is posted then, so it never gets an init
  // record or an answer.
  function post(record) {
    if (host && host !== window) host.postMessage(record, hostOrigin)
  }

  /** Asks the host; resolves with its answer or rejects with its refusal text. */
  function ask(op, args) {
    return new Promise(function (resolve, reject) {
      seq += 1
      // Entered before the message leaves; the message listener at the end finds the promise by
      // this number, settles it and deletes the entry. No time limit is set here, so an unanswered
      // request stays pending.
      pending[seq] = { resolve: resolve, reject: reject }
      post({ tag: TAG, kind: 'request', seq: seq, op: op, args: args })
    })
  }

  function log() {
    try {
      console.log.apply(console, ['log'].concat(Array.prototype.slice.call(arguments)))
    } catch (e) {
      // a console that cannot print is no reason to stop
    }
  }
  function logError() {
    try {
      console.error.apply(console, ['error'].concat(Array.prototype.slice.call(arguments)))
    } catch (e) {
      // as above
    }
  }

  // ---------------------------------------------------------------- Tools: time, names, types, JSON

  var Tools = {}

  // Text counts as a number and all that is negative or not a number as 0: "250" waits 250 ms,
  // while -5 and "x" resolve on the next timer turn.
  Tools.Sleep = function (ms) {
    return new Promise(function (resolve) {
      setTimeout(resolve, Math.max(0, Number(ms) || 0))
    })
  }

  // Empty values and 0 mean now. A value that is neither number nor text, such as a Date, is
  // returned as the same object.
  Tools.getDateFromUNIXTime = function (time) {
    if (time === undefined || time === null || time === '' || time === 0) return new Date()
    // Numbers of fewer than 13 digits are taken as seconds: 1700000000 has 10 and is multiplied by
    // 1000, while 1700000000000 has 13 and is used as milliseconds.
    if (typeof time === 'number') return String(time).length < 13 ? new Date(time * 1000) : new Date(time)
    // With slashes "2024-01-05" is read as midnight local time; the form with dashes would be read
    // as midnight UTC and could show the day before.
    if (typeof time === 'string') return new Date(time.replace(/-/g, '/'))
    return time
  }

  Tools.getUNIXTime = function (time) {
    var date = time === undefined || time === null || time === '' ? new Date() : Tools.getDateFromUNIXTime(time)
    // Adding a half before rounding down gives the nearest second: 1499 ms is 1.999 and gives 1,
    // 1500 ms is 2.0 and gives 2.
    return Math.floor(date.getTime() / 1000 + 0.5)
  }

  Tools.getNow = function () {
    return Date.now()
  }

  // Replaces the first run of each field letter in the format. Case matters: `M` is the month and
  // `m` the minute. Digits put in hold no letters, so a later field never hits an earlier result.
  Tools.getDateTime = function (format, dateOrTime) {
    var text = format || 'yyyy-MM-dd hh:mm:ss'
    var date = dateOrTime instanceof Date ? dateOrTime : Tools.getDateFromUNIXTime(dateOrTime)
    text = text.replace(/y+/, function (run) {
      // Keeps the last digits of a four-digit year, as many as there are letters: for 2024, "yyyy"
      // slices from 0 and gives 2024, "yy" slices from 2 and gives 24.
      return String(date.getFullYear()).slice(4 - Math.min(run.length, 4))
    })
    var fields = [
      ['M', date.getMonth() + 1],
      ['d', date.getDate()],
      ['h', date.getHours()],
      ['m', date.getMinutes()],
      ['s', date.getSeconds()],
      ['q', Math.floor((date.getMonth() + 3) / 3)],
    ]
    fields.forEach(function (field) {
      text = text.replace(new RegExp(field[0] + '+'), function (run) {
        // One letter gives the bare number, a longer run two digits: 5 becomes "05", and 12
        // becomes "012" and then "12".
        return run.length === 1 ? String(field[1]) : ('0' + field[1]).slice(-2)
      })
    })
    // Milliseconds are written without padding, so 7 ms is "7". The capital letter keeps them
    // apart from the seconds field.
    return text.replace('S', String(date.getMilliseconds()))
  }

  // Both ends can be drawn: for 3 and 5 the factor is 3, so the result is 3, 4 or 5. When `max` is
  // missing, zero or not above `min`, the range is 0 to `min`, so 5 alone gives 0 to 5.
  Tools.getRandom = function (min, max) {
    min = Number(min) || 0
    if (max !== undefined && max !== null && Number(max) !== 0 && Number(max) > min) {
      return min + Math.floor(Math.random() * (Number(max) - min + 1))
    }
    return Math.floor(Math.random() * (min + 1))
  }

  Tools.getFileExtension = function (file) {
    if (!file || typeof file !== 'string') return ''
    // The letters after the dot must reach the end of the text or a "?" or "#", which skips inner
    // dots: "a.tar.gz" gives "gz" and "pic.png?v=1" gives "png".
    var match = /\.([a-zA-Z0-9]+)(?=[?#]|$)/.exec(file)
    return match ? match[1] : ''
  }

  // The backslash counts only in a path without any forward slash. The result is -1 when there is
  // neither, and the three path functions below test for that.
  function separatorAt(file) {
    var slash = file.lastIndexOf('/')
    return slash >= 0 ? slash : file.lastIndexOf('\\')
  }

  Tools.getFileName = function (file) {
    if (!file) return ''
    var at = separatorAt(file)
    return at < 0 ? file : file.slice(at + 1)
  }

  // Cuts at the last dot of the name: "a/b.tar.gz" gives "b.tar". A name without a dot comes back
  // whole, and one whose only dot is its first character gives an empty text.
  Tools.getFileBaseName = function (file) {
    var name = Tools.getFileName(file)
    if (!name) return ''
    var dot = name.lastIndexOf('.')
    if (dot < 0) return name
    return dot === 0 ? '' : name.slice(0, dot)
  }

  // The folder part without its closing separator: "a/b/c.txt" gives "a/b". A bare name gives an
  // empty text, and so does a file directly under "/".
  Tools.getFilePath = function (file) {
    if (!file) return ''
    var at = separatorAt(file)
    return at < 0 ? '' : file.slice(0, at)
  }

  var CHINESE = /[\u4e00-\u9fa5\ufe30-\uffa0]/
  Tools.isChinese = function (text) {
    if (!text) return false
    // Anchored at both ends, so one space, digit or Latin letter among the characters makes the
    // answer false.
    return /^[\u4e00-\u9fa5\ufe30-\uffa0]+$/.test(text)
  }
  Tools.isNonChinese = function (text) {
    if (!text) return true
    var lines = String(text).split('\n')
    return !CHINESE.test(lines[lines.length - 1])
  }

  // Zero, false, an empty list and an empty record are values here and do not count as empty.
  function isEmpty(value) {
    return value === undefined || value === null || value === ''
  }
  // Lists and dates pass this test too, so code that treats lists differently has to ask
  // `Array.isArray` first, as the functions below do.
  function isObj(value) {
    return typeof value === 'object' && value !== null
  }

  // Changes `main` itself where it is a list or record and returns it; use `concatJSON` to leave
  // the inputs alone. On equal keys `minor` wins: {a:1,b:2} with {b:3} becomes {a:1,b:3}.
  Tools.mergeJSON = function (main, minor) {
    if (isEmpty(minor)) return main
    if (isEmpty(main)) return minor
    if (Array.isArray(main) && Array.isArray(minor)) {
      // Two lists are joined element by element, so [1] and [2,3] give [1,2,3]; a `minor` that is
      // no list is pushed below as one element.
      Array.prototype.push.apply(main, minor)
      return main
    }
    if (Array.isArray(main)) {
      main.push(minor)
      return main
    }
    if (Array.isArray(minor)) {
      if (isObj(main)) {
        // A record has no place for loose elements, so the whole list goes under the key `minor`
        // and replaces what that key held.
        main.minor = minor
        return main
      }
      return [main].concat(minor)
    }
    if (isObj(main)) {
      if (isObj(minor)) Object.keys(minor).forEach(function (k) { main[k] = minor[k] })
      return main
    }
    // Here `main` is a plain value: a record takes its place, while of two plain values `main`
    // stays.
    return isObj(minor) ? minor : main
  }

  // The same cases as `mergeJSON`, but lists and records are combined into a new one and neither
  // input changes. The copy is shallow, and when one side is empty the other is returned itself,
  // not copied.
  Tools.concatJSON = function (base, minor) {
    if (isEmpty(minor)) return base
    if (isEmpty(base)) return minor
    if (Array.isArray(base) && Array.isArray(minor)) return base.concat(minor)
    if (Array.isArray(base)) return base.concat([minor])
    if (Array.isArray(minor)) {
      if (isObj(base)) return Object.assign({}, base, { minor: minor })
      return [base].concat(minor)
    }
    if (isObj(base)) return isObj(minor) ? Object.assign({}, base, minor) : base
    return isObj(minor) ? minor : base
  }

  Tools.isDate = function (v) { return v instanceof Date }
  Tools.isObject = function (v) { return isObj(v) }
  Tools.isJSON = function (v) { return isObj(v) }
  Tools.isArray = function (v) { return Array.isArray(v) }
  Tools.isString = function (v) { return typeof v === 'string' }
  Tools.isNumber = function (v) { return typeof v === 'number' }
  Tools.isUndefined = function (v) { return v === undefined }
  Tools.isFunction = function (v) { return typeof v === 'function' }

  Tools.replaceAll = function (text, search, replacement) {
    if (typeof text !== 'string' || typeof search !== 'string') throw new TypeError('replaceAll takes texts')
    // An empty search text has to stop here, because splitting by it would cut between all
    // characters and put the replacement between them.
    if (!text || !search) return text
    // Taken literally: a program's search text is not a pattern.
    return text.split(search).join(String(replacement))
  }

  // The result is a Uint8Array, whose `buffer` is the bare buffer. `atob` gives one character per
  // byte, so each code fits 0 to 255; it throws on text that is not base64.
  Tools.base64ToArraybuffer = function (text) {
    var binary = atob(text)
    var bytes = new Uint8Array(binary.length)
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  }

  Tools.arrayBufferToBase64 = function (buffer) {
    var bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer)
    var binary = ''
    // The bytes go in slices of 32768 because engines limit how many arguments one call may take.
    // For 100000 bytes that is four calls, the last with 1696 bytes.
    for (var i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  }

  // The type is what stands between the first colon and the next semicolon:
  // "data:image/png;base64,AAAA" gives "image/png" and three bytes. A head without a semicolon
  // throws, and the part after the comma is always read as base64.
  Tools.dataURLToBlob = function (dataURL) {
    var parts = String(dataURL).split(',')
    var head = parts[0]
    var colon = head.indexOf(':')
    var semi = head.indexOf(';', colon)
    if (colon < 0 || semi < 0) throw new Error('not a data URL')
    return new Blob([Tools.base64ToArraybuffer(parts[1] || '')], { type: head.slice(colon + 1, semi) })
  }

  Tools.escapeQuotes = function (text, backslash, quotes) {
    if (isEmpty(text)) return ''
    if (typeof text !== 'string') throw new TypeError('escapeQuotes takes a text')
    // Backslashes are doubled first; done later, this would double those put before the quotes as
    // well. Leaving the argument out means yes, and only false, 0 and null switch it off.
    if (backslash !== false && backslash !== 0 && backslash !== null) text = text.replace(/\\/g, '\\\\')
    text = text.replace(/"/g, '\\"')
    if (quotes) text = text.replace(/'/g, "\\'")
    return text
  }

  Tools.escapeSQL = function (text, backslash, doubleQuotes) {
    if (isEmpty(text)) return ''
    if (typeof text !== 'string') throw new TypeError('escapeSQL takes a text')
    if (backslash !== false && backslash !== 0 && backslash !== null) text = text.replace(/\\/g, '\\\\')
    text = text.replace(/'/g, "\\'")
    if (doubleQuotes) text = text.replace(/"/g, '\\"')
    return text
  }

  // ---------------------------------------------------------------- Tools: query, URL, requests

  function encodeText(value) {
    return encodeURIComponent(value === undefined ? 'undefined' : value === null ? 'null' : String(value))
  }

  // A record becomes "k=v" pairs, and lists or records inside it are written as JSON under their
  // key, so nesting ends after one level: {a:1,b:[2]} gives "a=1&b=%5B2%5D". Values are encoded,
  // keys are written as given.
  Tools.urlParams = function (value, key) {
    var hasKey = typeof key === 'string' && key !== ''
    if (Array.isArray(value)) return (hasKey ? key + '=' : '') + encodeURIComponent(JSON.stringify(value))
    if (isObj(value)) {
      if (hasKey) return key + '=' + encodeURIComponent(JSON.stringify(value))
      return Object.keys(value).map(function (k) { return Tools.urlParams(value[k], k) }).join('&')
    }
    return (hasKey ? key + '=' : '') + encodeText(value)
  }

  // A leading "?" is dropped, a name without "=" gets an empty text, and the last of repeated
  // names wins. `decodeURIComponent` throws on a broken percent sequence, and the error reaches
  // the caller, also through `urlParse`.
  Tools.parseParams = function (query) {
    if (typeof query !== 'string') throw new TypeError('parseParams takes a text')
    var text = query.charAt(0) === '?' ? query.slice(1) : query
    var out = {}
    text.split('&').forEach(function (piece) {
      var parts = piece.split('=')
      out[parts[0]] = parts.length < 2 ? '' : decodeURIComponent(parts[1])
    })
    return out
  }

  Tools.urlParse = function (url) {
    if (!url) return null
    // An address without one of the three network protocols below keeps the empty host fields and
    // the text "null" as its origin.
    var record = { hash: '', host: '', hostname: '', href: '', origin: 'null', params: {}, pathname: '', port: '', protocol: '', search: '', username: '', password: '' }
    var rest = url
    var at = url.indexOf('://')
    if (at >= 0) {
      // The protocol keeps its colon and `rest` starts with the two slashes, so joining both gives
      // the address again. The slashes are cut off only in the network branch.
      record.protocol = url.slice(0, at + 1).toLowerCase()
      rest = url.slice(at + 1)
    }
    record.href = record.protocol + rest
    if (record.protocol === 'http:' || record.protocol === 'https:' || record.protocol === 'ftp:') {
      rest = rest.slice(2)
      var slash = rest.indexOf('/')
      var hostPart = slash >= 0 ? rest.slice(0, slash) : rest
      // An address that ends with its host gets the path "/".
      rest = slash >= 0 ? rest.slice(slash) : '/'
      var atSign = hostPart.indexOf('@')
      if (atSign >= 0) {
        // The host part "Me:pw@Site:8080" gives username "Me", password "pw", host "site:8080",
        // hostname "site" and port "8080". Only the host is lower-cased; the user part keeps its
        // case and stays in `origin` and `href`.
        var user = hostPart.slice(0, atSign)
        hostPart = hostPart.slice(atSign + 1).toLowerCase()
        var colon = user.indexOf(':')
        record.username = colon >= 0 ? user.slice(0, colon) : user
        record.password = colon >= 0 ? user.slice(colon + 1) : ''
        record.origin = record.protocol + '//' + user + '@' + hostPart
      } else {
        hostPart = hostPart.toLowerCase()
        record.origin = record.protocol + '//' + hostPart
      }
      record.href = record.origin + rest
      record.host = hostPart
      var portAt = hostPart.lastIndexOf(':')
      record.hostname = portAt >= 0 ? hostPart.slice(0, portAt) : hostPart
      record.port = portAt >= 0 ? hostPart.slice(portAt + 1) : ''
    }
    // The hash is split off before the query, so a "?" behind the "#" stays in the hash. `hash` is
    // stored without its "#", while `search` keeps its "?", which `parseParams` drops.
    var hashAt = rest.lastIndexOf('#')
    if (hashAt >= 0) {
      record.hash = rest.slice(hashAt + 1)
      rest = rest.slice(0, hashAt)
    }
    var queryAt = rest.indexOf('?')
    if (queryAt >= 0) {
      record.search = rest.slice(queryAt)
      record.pathname = rest.slice(0, queryAt)
    } else record.pathname = rest
    record.params = Tools.parseParams(record.search)
    return record
  }

  /**
   * The program's network access: the host sends the request for it (only to the hosts the program
   * may reach, and never with the app's own token), and the answer comes back here.
   */
  Tools.urlRequest = function (url, params, options, callback, thisObj) {
    // The caller's own options record is filled in and changed here: type in capitals, data type
    // in small letters, and the time limit.
    options = options || {}
    options.type = String(options.type || 'GET').toUpperCase()
    options.dataType = String(options.dataType || 'json').toLowerCase()
    // A missing or zero limit becomes 30000 ms. A negative one passes this line and goes to the
    // host as 0.
    if (!options.timeout) options.timeout = 30000
    var report = function (record) {
      if (typeof callback === 'function') callback.call(thisObj, record)
    }
    var query = Tools.urlParams(params)
    var request = { method: options.type, url: url, headers: Object.assign({}, options.headers || {}), timeout: options.timeout < 0 ? 0 : options.timeout }
    // GET carries the parameters in the address, joined with "&" when it already has a "?"; the
    // other methods carry the same text as a form body.
    if (options.type === 'GET') request.url = url + (url.indexOf('?') >= 0 ? '&' : '?') + query
    else {
      // Written to the copy of the headers made above, so the caller's record keeps its own
      // content type.
      request.headers['Content-Type'] = 'application/x-www-form-urlencoded'
      request.body = query
    }
    if (options.debug) log('urlRequest[' + options.type + '] URL:' + url + ' PARAMS:' + query)
    // Both outcomes are handed to one `then`, so an error thrown inside the callback is not
    // reported to it again as a failed request.
    ask('http', [request]).then(
      function (answer) {
        if (answer.status >= 200 && answer.status < 300) {
          if (options.dataType !== 'json') return report({ result: 0, msg: 'succeed', data: answer.text, header: answer.header })
          var data
          try {
            data = JSON.parse(answer.text)
          } catch (error) {
            // An answer that is not JSON still counts as a successful request: `result` stays 0,
            // and `data` is this record with code 1 and the raw text. Callers that need JSON have
            // to look at `data` too.
            data = { code: 1, msg: 'JSON parse error:' + JSON.stringify(String(error)), header: answer.header, data: answer.text }
          }
          return report({ result: 0, msg: 'succeed', data: data, header: answer.header })
        }
        report({ result: 1, msg: 'failed', data: { status: answer.status, responseText: answer.text }, header: answer.header })
      },
      function (reason) {
        var text = String(reason)
        // The host's refusal text is sorted by the word it contains, "timeout" before "abort";
        // other texts become "request error". The full text stays in `data.error`.
        var msg = /timeout/.test(text) ? 'request timeout' : /abort/.test(text) ? 'request abort' : 'request error'
        report({ result: 1, msg: msg, data: { error: text }, header: '' })
      },
    )
  }

  // ---------------------------------------------------------------- files of the program home

  /** Reads a file or folder of the program's home through the host: {isFile, isDirectory, name, file, size, bytes | entries}. */
  function readHome(path) {
    return ask('file.read', [path])
  }

  function bytesToText(bytes) {
    // Malformed bytes become replacement characters instead of an error, and a leading byte order
    // mark is dropped.
    return new TextDecoder('utf-8').decode(bytes)
  }

  function mimeOf(name) {
    var ext = Tools.getFileExtension(name).toLowerCase()
    var types = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml', json: 'application/json', js: 'text/javascript', txt: 'text/plain', html: 'text/html', css: 'text/css', mp3: 'audio/mpeg', mp4: 'video/mp4', webm: 'video/webm' }
    return types[ext] || 'application/octet-stream'
  }

  function dataURLOf(bytes, name) {
    return 'data:' + mimeOf(name) + ';base64,' + Tools.arrayBufferToBase64(bytes)
  }

  function normalisePath(path) {
    var p = String(path)
    if (p.indexOf('file://') === 0) p = p.slice('file://'.length)
    else if (p.charAt(0) === '/') p = '_doc' + p
    if (p.length > 1 && p.charAt(p.length - 1) === '/') p = p.slice(0, -1)
    return p
  }

  Tools.data_read = function (path, format, callback, thisObj) {
    var report = function (record) {
      if (typeof callback === 'function') callback.call(thisObj, record)
    }
    // For an empty path the callback runs before this function returns; in the other cases it runs
    // later, when the host has answered.
    if (!path) return report({ result: 1, msg: '无效的目录:', data: null })
    var file = normalisePath(path)
    readHome(file).then(
      function (entry) {
        // For a folder `format` plays no part: `data` is the host's list of entries.
        if (entry.isDirectory) return report({ result: 0, msg: 'succeed', file: file, isFile: false, isDirectory: true, name: entry.name, data: entry.entries })
        var bytes = entry.bytes
        var data
        // A format not named in these branches, or none at all, gives a data URL whose type
        // follows the file's extension.
        if (format === 'text' || format === 'string') data = bytesToText(bytes)
        else if (format === 'bin' || format === 'arraybuffer') data = bytes.buffer
        else if (format === 'blob') data = new Blob([bytes], { type: mimeOf(entry.name) })
        else data = dataURLOf(bytes, entry.name)
        report({ result: 0, msg: 'succeed', file: file, isFile: true, isDirectory: false, name: entry.name, data: data })
      },
      function (reason) {
        var msg = '打开目录[' + file + ']失败:' + JSON.stringify(String(reason))
        log(msg)
        report({ result: 1, msg: msg, file: file, data: null })
      },
    )
  }

  // ---------------------------------------------------------------- local file requests

  /**
   * A request object for files of the program's home (and, for http(s) URLs, the network through
   * the host): the members of the standard request object with the ready states 1 to 4.
   */
  function FileHttpRequest() {
    // The `file...` fields hold the state, and the accessors defined below show them under the
    // standard names. Code in this object writes the fields, because most of the standard names
    // have no setter.
    this.fileReadyState = 0
    this.fileResponseType = null
    this.fileResponse = null
    this.fileResponseText = null
    this.fileResponseXML = null
    this.fileStatus = 0
    this.fileStatusText = null
    this._fileUrl = null
    this._fileHandle = null
    this._localReqeust = false
    this._network = null
    this._aborted = false
    this._headers = ''
    this.onreadystatechange = null
    this.onloadstart = null
    this.onprogress = null
    this.onabort = null
    this.onerror = null
    this.onload = null
    this.ontimeout = null
    this.onloadend = null
  }

  ;['readyState', 'status', 'statusText', 'response', 'responseText', 'responseXML'].forEach(function (name) {
    // Builds the field's name from the standard one: "readyState" becomes "fileReadyState". With a
    // getter alone, an assignment by the program has no effect, or throws in strict code.
    var own = 'file' + name.charAt(0).toUpperCase() + name.slice(1)
    Object.defineProperty(FileHttpRequest.prototype, name, {
      get: function () {
        return this[own]
      },
    })
  })
  Object.defineProperty(FileHttpRequest.prototype, 'responseType', {
    get: function () {
      return this.fileResponseType
    },
    set: function (value) {
      this.fileResponseType = value
    },
  })

  // Back to state 0 with no result. The handlers and the response type stay, so both may be set
  // before `open`.
  FileHttpRequest.prototype.fileClear = function () {
    this.fileReadyState = 0
    this.fileResponse = null
    this.fileResponseText = ''
    this.fileResponseXML = null
    this.fileStatus = 0
    this.fileStatusText = ''
    this._localReqeust = false
  }

  FileHttpRequest.prototype._handleFileReadyStateChange = function (state, status, text) {
    this.fileReadyState = state
    // Only a missing status becomes 200; an explicit 0, as network requests use before their
    // answer, is kept. All three fields are set before the handler runs, so it can read them from
    // the request.
    this.fileStatus = status === undefined ? 200 : status
    this.fileStatusText = text === undefined ? '' : text
    if (typeof this.onreadystatechange === 'function') {
      var event = typeof Event === 'function' ? new Event('ReadyStateChange:' + this.fileStatusText) : null
      this.onreadystatechange.call(this, this, event)
    }
  }

  // `loaded` is a yes or no, not a count of bytes. `total` comes from the last file read and is 0
  // while there was none.
  FileHttpRequest.prototype._progress = function (loaded) {
    var total = this._fileHandle ? this._fileHandle.size : 0
    return { target: this, lengthComputable: loaded ? total : 0, loaded: !!loaded, total: total }
  }

  // Ends the request in state 4 before `onerror` runs. Without a given status it is 408, as for
  // files; the network branch of `send` passes 0.
  FileHttpRequest.prototype._hanldeFileError = function (message, status) {
    this._handleFileReadyStateChange(4, status === undefined ? 408 : status, 'Error:' + message)
    if (typeof this.onerror === 'function') this.onerror.call(this, this._progress(false))
  }

  FileHttpRequest.prototype.open = function (method, url) {
    this.fileClear()
    this._method = String(method || 'GET').toUpperCase()
    // Without an address the request stays in state 0, so `send` throws.
    if (!url) return
    // The first four letters decide: an address starting with "http" goes to the network through
    // the host, all else is read as a file of the home. State 1 is raised inside this call, so a
    // handler set later misses it.
    if (String(url).indexOf('http') === 0) {
      this._localReqeust = false
      this._network = String(url)
      this._handleFileReadyStateChange(1, 0, '')
      return
    }
    this._localReqeust = true
    this._network = null
    this._fileUrl = String(url).indexOf('file://') === 0 ? Tools.replaceAll(String(url), 'file://', '') : String(url)
    this._handleFileReadyStateChange(1, 200)
  }

  FileHttpRequest.prototype.setRequestHeader = function (name, value) {
    // File reads have no headers. The network flag is set by `open`, so a header set after opening
    // a file is dropped.
    if (this._localReqeust) return null
    this._requestHeaders = this._requestHeaders || {}
    this._requestHeaders[name] = value
    return null
  }
  FileHttpRequest.prototype.overrideMimeType = function () {
    return null
  }
  FileHttpRequest.prototype.getAllResponseHeaders = function () {
    return this._localReqeust ? null : this._headers
  }
  FileHttpRequest.prototype.getResponseHeader = function (name) {
    if (this._localReqeust || !this._headers) return null
    // Names are compared without regard to case and the first matching line wins. The value is cut
    // at the first colon only, so one like "10:20" stays whole.
    var line = this._headers.split('\r\n').filter(function (l) { return l.toLowerCase().indexOf(String(name).toLowerCase() + ':') === 0 })[0]
    return line ? line.slice(line.indexOf(':') + 1).trim() : null
  }

  FileHttpRequest.prototype.send = function (body) {
    var self = this
    // State 1 means opened and not yet answered. After an end or an abort the object needs `open`
    // again; otherwise this throws a plain text, not an Error.
    if (this.fileReadyState !== 1) throw 'ReadyState Error:' + this.fileReadyState
    self._aborted = false
    if (!this._localReqeust) {
      ask('http', [{ method: this._method, url: this._network, headers: this._requestHeaders || {}, body: body === undefined || body === null ? undefined : String(body), timeout: 30000 }]).then(
        function (answer) {
          // The host is not told of an abort, so its answer can still come; it is dropped here.
          if (self._aborted) return
          self._headers = answer.header
          self._localReqeust = false
          // The answer arrives whole, so states 2 and 3 follow each other at once and the response
          // is still empty in both. It is filled in before state 4, when handlers read it.
          self._handleFileReadyStateChange(2, answer.status, '')
          self._handleFileReadyStateChange(3, answer.status, '')
          self.fileResponseText = answer.text
          self.fileResponse = self.fileResponseType === 'json' ? safeJSON(answer.text) : answer.text
          // A status such as 404 also ends here, with the text "failed" and `onload`; only a
          // request the host rejects reaches `onerror`. Programs have to check the status
          // themselves.
          self._handleFileReadyStateChange(4, answer.status, answer.status >= 200 && answer.status < 300 ? 'OK' : 'failed')
          if (typeof self.onload === 'function') self.onload.call(self, { target: self, loaded: true })
          if (typeof self.onloadend === 'function') self.onloadend.call(self, { target: self })
        },
        function (reason) {
          if (self._aborted) return
          self._hanldeFileError(String(reason), 0)
          if (typeof self.onloadend === 'function') self.onloadend.call(self, { target: self })
        },
      )
      return
    }
    // The path goes to the host as `open` stored it; `normalisePath` belongs to `data_read` and is
    // not applied here.
    readHome(this._fileUrl).then(
      function (entry) {
        if (self._aborted) return
        if (entry.isDirectory) return self._hanldeFileError('Not local file')
        // Set before the events below, because `_progress` takes the total from it.
        self._fileHandle = { size: entry.size }
        self._handleFileReadyStateChange(2, 200)
        self._handleFileReadyStateChange(3, 200)
        if (typeof self.onloadstart === 'function') self.onloadstart.call(self, self._progress(false))
        var type = self.fileResponseType
        // The two binary types leave `responseText` null. With another type, or none, the text
        // goes into all three response fields.
        if (type === 'arraybuffer') {
          self.fileResponseText = null
          self.fileResponse = entry.bytes.buffer
        } else if (type === 'blob') {
          self.fileResponseText = null
          self.fileResponse = new Blob([entry.bytes], { type: mimeOf(entry.name) })
        } else {
          var text = bytesToText(entry.bytes)
          self.fileResponseText = text
          self.fileResponse = text
          self.fileResponseXML = text
        }
        self._handleFileReadyStateChange(4, 200, 'Load')
        if (typeof self.onload === 'function') self.onload.call(self, self._progress(true))
        if (typeof self.onloadend === 'function') self.onloadend.call(self, self._progress(false))
      },
      function (reason) {
        if (self._aborted) return
        self._hanldeFileError('File Error:' + JSON.stringify(String(reason)))
      },
    )
  }

  FileHttpRequest.prototype.abort = function () {
    // The flag comes first, so that an answer still on its way is ignored. The fields are cleared
    // last, which lets `onabort` read the state the request had reached.
    this._aborted = true
    if (typeof this.onabort === 'function') this.onabort.call(this, this._progress(false))
    this.fileClear()
  }

  function safeJSON(text) {
    try {
      return JSON.parse(text)
    } catch (e) {
      return null
    }
  }

  /** An image whose source, when it names a file of the program's home, is shown through a data URL. */
  function FileImage(width, height) {
    var image = new Image(width, height)
    // The own `src` property below hides the one of the prototype. Its setter is kept here to load
    // the picture; assigning `image.src` inside the new setter would call itself.
    var assign = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src').set
    Object.defineProperty(image, 'src', {
      configurable: true,
      get: function () {
        return image.getAttribute('src')
      },
      set: function (value) {
        image._localReqeust = false
        // Texts without one of these prefixes, plain relative paths included, are taken as files
        // of the home. Other kinds of value go to the browser's setter unchanged.
        var local = typeof value === 'string' && !/^(https?:|data:|blob:)/i.test(value)
        if (!local) return assign.call(image, value)
        image._localReqeust = true
        image._fileUrl = value.indexOf('file://') === 0 ? Tools.replaceAll(value, 'file://', '') : value
        readHome(image._fileUrl).then(
          function (entry) {
            if (!entry.isFile) {
              log('FileImage File Error:' + image._fileUrl)
              // A folder clears the picture, while a failed read below only logs and leaves the
              // image as it was.
              return assign.call(image, '')
            }
            assign.call(image, dataURLOf(entry.bytes, entry.name))
          },
          function () {
            log('FileImage Open Error:' + image._fileUrl)
          },
        )
      },
    })
    // Returning an object from a constructor replaces `this`, so `new FileImage()` gives a real
    // image element that can be put into the page.
    return image
  }

  // Set as the script loads and not in `build`, so both names exist before the bridge is ready.
  window.FileHttpRequest = FileHttpRequest
  window.FileImage = FileImage

  // ---------------------------------------------------------------- the bridge object

  var COMMANDS = {
    QUORLIN_COMMAND_CLOSE: 'quorlin_command_close',
    QUORLIN_COMMAND_HIDE: 'quorlin_command_hide',
    QUORLIN_COMMAND_SHOW: 'quorlin_command_show',
    QUORLIN_COMMAND_SET_FLOAT: 'quorlin_command_set_float',
    QUORLIN_COMMAND_UNSET_FLOAT: 'quorlin_command_unset_float',
    QUORLIN_COMMAND_ADD_FAVORITE: 'quorlin_command_add_favorite',
    QUORLIN_COMMAND_REMOVE_FAVORITE: 'quorlin_command_remove_favorite',
    QUORLIN_COMMAND_SHARE: 'quorlin_command_share',
    QUORLIN_COMMAND_REFRESH: 'quorlin_command_refresh',
    QUORLIN_COMMAND_DRAG_MENU_HIDE: 'quorlin_command_drag_menu_hide',
    QUORLIN_COMMAND_DRAG_MENU_SHOW: 'quorlin_command_drag_menu_show',
    QUORLIN_COMMON_COMPLAINT: 'quorlin_command_complaint',
    QUORLIN_ADS_RECORED_LOG: 'quorlin_ads_record_log',
    QUORLIN_ADS_SHOW_REWARDED: 'quorlin_ads_show_rewarded',
    QUORLIN_ADS_SHOW_FULLVIDEO: 'quorlin_ads_show_fullvideo',
    QUORLIN_ADS_LOAD_BANNER: 'quorlin_ads_load_banner',
    QUORLIN_ADS_OPEN_BANNER: 'quorlin_ads_open_banner',
    QUORLIN_SHOW_LOADING: 'quorlin_show_loading',
    QUORLIN_HIDE_LOADING: 'quorlin_hide_loading',
    QUORLIN_SET_LOADING: 'quorlin_set_loading',
  }

  // Ad-unit ids of the phone's ad service are deployment settings; the host's record wins.
  var BUILT_IN_ADS = { adpid_stream: 0, adpid_rewarded: 0, adpid_video: 0 }

  // One object for the life of the page: the functions below hold on to it, and `build` fills it
  // in place. It becomes `window.quorlin` only there.
  var quorlin = {}

  // The id is also the name of the event that carries the answer. The random part runs from 10000
  // to 99999, so it has five digits and tells calls of the same millisecond apart.
  function makeCallId() {
    return 'program' + Date.now() + (10000 + Math.floor(Math.random() * 90000))
  }

  function parseDetail(detail) {
    if (typeof detail !== 'string') return detail
    try {
      return JSON.parse(detail)
    } catch (error) {
      // Text that is not JSON is a valid detail and passes as it is, while JSON text arrives as
      // its value: "5" becomes the number 5.
      return detail
    }
  }

  function program_emit(eventName, data) {
    document.dispatchEvent(new CustomEvent(eventName, { detail: parseDetail(data), bubbles: true, cancelable: true }))
  }

  // The listener added is the wrapper, not `callback`. Keep the returned handle, since
  // `program_off` can remove only that.
  function program_on(eventName, callback, thisObj) {
    var handle = function (event) {
      callback.call(thisObj, event.detail)
    }
    document.addEventListener(eventName, handle)
    return handle
  }

  function program_once(eventName, callback, thisObj) {
    var handle = function (event) {
      // Removed before the callback runs, so the same event raised from inside it does not call it
      // again.
      document.removeEventListener(eventName, handle)
      callback.call(thisObj, event.detail)
    }
    document.addEventListener(eventName, handle)
    return handle
  }

  function program_off(eventName, handle) {
    document.removeEventListener(eventName, handle)
    return handle
  }

  // Without a callback the call carries no id and nothing is awaited. With one, the answer is
  // expected as a document event named by the id, and the listener is in place before the message
  // leaves.
  function callQuorlin(call_name, params, callback, thisObj) {
    var call = { call_name: call_name, call_source: quorlin.WEBVIEW_ID }
    if (typeof callback === 'function') {
      call.call_id = makeCallId()
      var answered = false
      // A call the host never answers (a command that sends no reply) ends with a time-out answer,
      // so its listener does not stay for the life of the page.
      var limit = call_name === COMMANDS.QUORLIN_ADS_SHOW_REWARDED || call_name === COMMANDS.QUORLIN_ADS_SHOW_FULLVIDEO ? 600000 : 60000
      // The limit is 600000 ms for the two full-screen ads, which have to be watched, and 60000 ms
      // for other calls. `answered` lets only the first of time-out and answer through.
      var timer = setTimeout(function () {
        if (answered) return
        answered = true
        document.removeEventListener(call.call_id, handle)
        callback.call(thisObj, { result: 1, msg: 'timeout', data: call })
      }, limit)
      var handle = program_once(call.call_id, function (detail) {
        if (answered) return
        answered = true
        clearTimeout(timer)
        var value = detail
        // `program_emit` has parsed JSON text once already, so a text here is either plain or was
        // encoded twice. When it cannot be parsed it goes to the callback as it came.
        if (typeof value === 'string') {
          try {
            value = JSON.parse(value)
          } catch (error) {
            log('program callback params JSON parse Error:' + JSON.stringify(String(error)))
          }
        }
        callback.call(thisObj, value)
      })
    }
    post({ tag: TAG, kind: 'post', data: { params: params === undefined ? null : params, call: call } })
  }

  /** The host calls a global function of the program; the answer goes back under the call's id. */
  function program_handle_call(callText, paramsText) {
    var call
    try {
      call = JSON.parse(callText)
    } catch (error) {
      // Without a readable call there is no id to answer under, so the failure is only logged.
      logError('program_handle_call  call:' + callText + ' Error:' + JSON.stringify(String(error)))
      return
    }
    var params = null
    if (paramsText) {
      try {
        // Unreadable parameters do not stop the call; the function runs with null.
        params = JSON.parse(paramsText)
      } catch (error) {
        log('program_handle_call  Params Error:' + JSON.stringify(String(error)))
      }
    }
    var reply = function (replyCall, result) {
      if (!replyCall || !replyCall.call_source) return logError('default_program_callback call format Error! call:' + JSON.stringify(replyCall))
      // A call without an id wants no answer. The result of the others travels as JSON text, so
      // values JSON cannot hold, such as functions, are lost.
      if (!replyCall.call_id) return
      post({ tag: TAG, kind: 'post', data: { reply: { call_id: replyCall.call_id, result: JSON.stringify(result) } } })
    }
    // Looked up among the page's globals at the time of the call, so a program makes a function
    // callable by making it global, even after the bridge was built.
    var fn = call && typeof call.call_name === 'string' ? window[call.call_name] : null
    if (typeof fn !== 'function') {
      log('program_handle_call function not register:' + JSON.stringify(call))
      return reply(call, { result: 1, msg: 'function ' + (call && call.call_name) + ' not register', data: call })
    }
    // The function runs 100 ms after the host's message was handled. It has to call `reply`
    // itself; its return value is not used.
    setTimeout(function () {
      fn(call, params, reply)
    }, 100)
  }

  window.program_restoreScreen = function (call, params, reply) {
    reply(call, { result: 0, msg: 'succeed', data: quorlin.restoreScreenOrientation() })
  }
  window.program_test = function (call, params, reply) {
    log('program_test call:' + JSON.stringify(call) + ' Params:' + JSON.stringify(params))
    reply(call, { result: 0, msg: '这个是回调参数', data: params })
  }

  /**
   * A native video ad of the phone, played from the program. A frame has no native ad service: the
   * app's own full-screen ad of the same kind plays in its place, and the outcome is recorded with
   * the host and handed to the callback as the phone's would be.
   */
  function nativeAd(kind, callback, thisObj, adpid, extra, preload) {
    var rewarded = kind === 'rewarded'
    var info = quorlin.PROGRAM_INFO || {}
    var ads = info.ads || BUILT_IN_ADS
    // The first id that is not 0 counts: the caller's, then the program's, then the built-in one.
    // When all are 0 the unit stays 0.
    var unit = adpid || (rewarded ? ads.adpid_rewarded : ads.adpid_video) || (rewarded ? BUILT_IN_ADS.adpid_rewarded : BUILT_IN_ADS.adpid_video)
    var record = extra && typeof extra === 'object' ? extra : {}
    // Missing fields are added to the caller's own `extra` record, and those it has are kept.
    if (record.type === undefined) record.type = quorlin.ADS_PROGARM_TYPE
    if (record.ads_type === undefined) record.ads_type = rewarded ? 'rewarded' : 'fullvideo'
    if (record.program_info === undefined) record.program_info = info
    var failure = rewarded ? '激励广告创建失败' : '全屏视频广告创建失败'
    var start = Date.now()
    void preload
    callQuorlin(rewarded ? COMMANDS.QUORLIN_ADS_SHOW_REWARDED : COMMANDS.QUORLIN_ADS_SHOW_FULLVIDEO, null, function (answer) {
      // Only an answer with result 0 counts as played, so the time-out answer of `callQuorlin`
      // becomes a failure here.
      var ok = answer && answer.result === 0
      // The fields listed last win over fields of the same name in the host's data.
      var data = Object.assign({}, (answer && answer.data) || {}, { adpid: unit, program: info, start_time: start, end_time: Date.now(), provider: ok ? 'quorlin' : '', extra: record })
      var outcome = { result: ok ? 0 : 1, msg: ok ? 'succeed' : failure, data: data }
      // The outcome is recorded for failures too, and before the program's callback, so an error
      // thrown there cannot prevent it. No callback is passed, so no answer is awaited.
      callQuorlin(COMMANDS.QUORLIN_ADS_RECORED_LOG, outcome)
      if (typeof callback === 'function') callback.call(thisObj, outcome)
    })
  }

  function lifecycle(state) {
    var info = quorlin.PROGRAM_INFO
    var pause = state === 'pause'
    var hooks = pause ? [quorlin.onBlur, quorlin.onPause] : [quorlin.onFocus, quorlin.onResume]
    // The program's hooks run before the events, and blur comes before pause just as focus comes
    // before resume. The hooks are read at this moment, so a program may set or replace them at
    // any time.
    hooks.forEach(function (hook) {
      if (typeof hook === 'function') hook(info)
    })
    // The plain names "pause" and "resume" must stay out of these lists: `build` listens for them
    // on the document and calls this function, so raising them here would never end.
    var events = pause ? ['QuorlinBlur', 'QuorlinPause', 'blur'] : ['QuorlinFocus', 'QuorlinResume', 'focus']
    events.forEach(function (name) {
      program_emit(name, info)
    })
  }

  function orientationOf(screen) {
    // Equal sides or a missing screen count as portrait.
    return screen && screen.width > screen.height ? 'landscape' : 'portrait'
  }

  // Turns what a program asks for into a standard lock name. Unlisted texts are searched for
  // "land", so "reverse_landscape" gives "landscape" and "auto" gives "portrait".
  function lockFor(given) {
    var fixed = ['landscape-primary', 'landscape-secondary', 'portrait-primary', 'portrait-secondary', 'landscape', 'portrait']
    if (!given) return 'portrait'
    if (fixed.indexOf(given) >= 0) return given
    if (given === 'sensor_portrait') return 'portrait'
    if (given === 'sensor_landscape') return 'landscape'
    return String(given).indexOf('land') >= 0 ? 'landscape' : 'portrait'
  }

  // Runs once, from the init message. The order matters: the bridge is filled in and made global,
  // then the waiting handlers run, then "QuorlinReady" is raised, so both find it complete.
  function build(init) {
    var extras = init.extras || {}
    var info = extras.program_info && typeof extras.program_info === 'object' ? extras.program_info : {}
    // Fills the gaps in the program's record, which the commands and lifecycle hooks pass on.
    // Values the host sent stay.
    if (info.id === undefined) info.id = extras.program_id
    if (info.program_id === undefined) info.program_id = extras.program_id
    if (info.is_favorite === undefined) info.is_favorite = false
    if (info.is_float === undefined) info.is_float = false
    if (info.ads === undefined) info.ads = BUILT_IN_ADS
    var screenSize = init.screen || { width: window.innerWidth, height: window.innerHeight }

    Object.assign(quorlin, {
      __runtime: true,
      Tools: Tools,
      APP_NAME: 'Quorlin',
      CODE_SUCCEED: 0,
      CODE_ERROR: 1,
      CODE_FAILED: 2,
      SUCCEED: 0,
      ERROR: 1,
      FAILED: 2,
      MAIN_PROGRAM_HANDLE_KEY: 'main_program_handle_key',
      MAIN_PROGRAM_HANDLE: null,
      QUORLIN_COMMAND_EVENT: 'QUORLIN_COMMAND_EVENT',
      quorlin_common_commands: COMMANDS,
      QUORLIN_READY: 'QuorlinReady',
      QUORLIN_PAUSE: 'QuorlinPause',
      QUORLIN_RESUME: 'QuorlinResume',
      QUORLIN_BLUR: 'QuorlinBlur',
      QUORLIN_FOCUS: 'QuorlinFocus',
      Event: { PAUSE: 'pause', RESUME: 'resume', BLUR: 'blur', FOCUS: 'focus', VISIBILITY_CHANGE: 'visibilitychange' },
      ads: BUILT_IN_ADS,
      ADS_PROGARM_TYPE: 100,
      PROGRAM_INFO: info,
      USER_AUTHS: extras.user_auths && typeof extras.user_auths === 'object' ? extras.user_auths : null,
      PROGRAM_HOME: typeof extras.program_home === 'string' ? extras.program_home : '',
      DEVICE_INFO: extras.device_info && typeof extras.device_info === 'object' ? extras.device_info : { os: {}, screen: screenSize },
      // The host is the parent page that sent the init record; commands go nowhere else.
      QUORLIN_MAIN: typeof extras.quorlin_main === 'string' ? extras.quorlin_main : '',
      WEBVIEW_ID: init.id,
      SCREEN: screenSize,
      getProgramHome: function () {
        return quorlin.PROGRAM_HOME
      },
      // Reads the property at each call, because the record can be replaced later, as the drag
      // menu does when its program is set.
      getProgramInfo: function () {
        return quorlin.PROGRAM_INFO
      },
      // Nothing is asked of the host: the callback runs at once, before the return, and gets
      // result 0 even when the host sent no user record and `data` is null.
      getUserInfo: function (callback, thisObj) {
        if (typeof callback === 'function') callback.call(thisObj, { result: 0, msg: 'succeed', data: quorlin.USER_AUTHS })
        return quorlin.USER_AUTHS
      },
      getDeviceInfo: function (callback, thisObj) {
        if (typeof callback === 'function') callback.call(thisObj, { result: 0, msg: 'succeed', data: quorlin.DEVICE_INFO })
        return quorlin.DEVICE_INFO
      },
      callQuorlin: callQuorlin,
      _adRewardedHandle: null,
      showRewardedVideo: function (callback, thisObj, adpid, extra, preload) {
        nativeAd('rewarded', callback, thisObj, adpid, extra, preload)
      },
      _adFullVideoHandle: null,
      showFullVideo: function (callback, thisObj, adpid, extra, preload) {
        nativeAd('fullvideo', callback, thisObj, adpid, extra, preload)
      },
      // Hands the host's answer over as it is, without the ad unit, the times and the log entry
      // that `showRewardedVideo` adds.
      showQuorlinRewarded: function (callback, thisObj) {
        callQuorlin(COMMANDS.QUORLIN_ADS_SHOW_REWARDED, null, callback, thisObj)
      },
      showQuorlinFullVideo: function (callback, thisObj) {
        callQuorlin(COMMANDS.QUORLIN_ADS_SHOW_FULLVIDEO, null, callback, thisObj)
      },
      loadQuorlinBanner: function (params, callback, thisObj) {
        callQuorlin(COMMANDS.QUORLIN_ADS_LOAD_BANNER, params, callback, thisObj)
      },
      openQuorlinBanner: function (params) {
        callQuorlin(COMMANDS.QUORLIN_ADS_OPEN_BANNER, params)
      },
      showQuorlinLoading: function (delay, title, percent, offset, section) {
        // A missing percent becomes -1, the value at which the loading page shows its spinner and
        // no bar. An explicit 0 is kept.
        callQuorlin(COMMANDS.QUORLIN_SHOW_LOADING, { delay: delay || 0, title: title === undefined ? '' : title, percent: percent === undefined ? -1 : percent, offset: offset || 0, section: section === undefined ? 1 : section })
      },
      hideQuorlinLoading: function (delay) {
        callQuorlin(COMMANDS.QUORLIN_HIDE_LOADING, { delay: delay })
      },
      setQuorlinLoading: function (title, percent, offset, section) {
        callQuorlin(COMMANDS.QUORLIN_SET_LOADING, { title: title === undefined ? '' : title, percent: percent === undefined ? -1 : percent, offset: offset || 0, section: section === undefined ? 1 : section })
      },
      request: function (desc) {
        var finish = function (record) {
          if (!desc) return
          // Exactly one of `success` and `fail` can run, and `complete` follows either. Result 0
          // includes a body that was not valid JSON, as `urlRequest` reports it.
          if (record.result === 0 && typeof desc.success === 'function') desc.success(record)
          if (record.result !== 0 && typeof desc.fail === 'function') desc.fail(record)
          if (typeof desc.complete === 'function') desc.complete(record)
        }
        if (!desc || !desc.url) return finish({ result: 1, msg: '无效的参数', data: desc })
        // The empty record stands in for missing data because `urlParams` would turn undefined
        // into the text "undefined". When both `header` and `headers` are given, `header` is used.
        Tools.urlRequest(desc.url, desc.data || {}, { type: desc.method || 'GET', dataType: desc.dataType || 'json', timeout: desc.timeout || 30000, headers: desc.header || desc.headers || {} }, finish)
      },
      getScreenOrientation: function () {
        // Worked out from the stored `SCREEN` size, not measured again, so it changes only when
        // that record does.
        return orientationOf(quorlin.SCREEN)
      },
      setScreenOrientation: function (orient) {
        // The lock is the host's: the frame asks for it (no command name; the host acts only for the sender).
        post({ tag: TAG, kind: 'post', data: { orientation: lockFor(orient) } })
      },
      restoreScreenOrientation: function () {
        var orient = quorlin.PROGRAM_INFO.orient
        var now = quorlin.getScreenOrientation()
        // Asks only when the wanted text does not contain the present orientation:
        // "landscape-primary" on a landscape screen sends nothing, "sensor_portrait" there does.
        // The wanted value is returned either way.
        if (orient && now !== orient && String(orient).indexOf(now) < 0) quorlin.setScreenOrientation(orient)
        return orient
      },
      onPause: null,
      onResume: null,
      onBlur: null,
      onFocus: null,
    })
    Object.defineProperty(window, 'screenOrientation', { configurable: true, get: quorlin.getScreenOrientation })
    window.quorlin = quorlin
    window.Tools = Tools
    window.program_handle_call = program_handle_call
    window.program_on = program_on
    window.program_off = program_off
    window.program_once = program_once
    window.program_emit = program_emit

    document.addEventListener('pause', function () {
      lifecycle('pause')
    })
    document.addEventListener('resume', function () {
      lifecycle('resume')
    })
    document.addEventListener('visibilitychange', function (event) {
      // An event raised with a detail can report hidden by itself; otherwise the document's own
      // state decides.
      var hidden = (event.detail && event.detail.hidden) || document.hidden
      lifecycle(hidden ? 'pause' : 'resume')
    })
    // Empties the queue while taking it, so each handler runs once, in the order of registration.
    // A handler registered from inside one of these runs at once, since `initRecord` is already
    // set.
    readyHandlers.splice(0).forEach(function (fn) {
      fn(quorlin)
    })
    document.dispatchEvent(new CustomEvent('QuorlinReady', { detail: { quorlin: quorlin } }))
  }

  /** The names the host may call in this page: the bridge's own and those the page's script adds. */
  function callable(name) {
    // Only a plain identifier passes, so a path such as "a.b" is refused. `eval` and `Function`
    // are left out because they would turn a text argument into code, while calls are meant to
    // carry values.
    return typeof name === 'string' && /^[A-Za-z_$][\w$]*$/.test(name) && typeof window[name] === 'function' && name !== 'eval' && name !== 'Function'
  }

  window.addEventListener('message', function (event) {
    // The sender is recognised by its window: messages that do not come from the parent, or lack
    // the tag, are ignored.
    if (event.source !== host || !event.data || event.data.tag !== TAG) return
    var record = event.data
    if (record.kind === 'init') {
      // A second init record is ignored, as another `build` would add the document listeners twice
      // and run every lifecycle hook two times.
      if (initRecord) return
      initRecord = record
      // Set before `build`, so what the ready handlers send already goes to the host's own origin.
      if (typeof record.hostOrigin === 'string' && record.hostOrigin) hostOrigin = record.hostOrigin
      build(record)
    } else if (record.kind === 'call') {
      if (callable(record.name)) window[record.name].apply(null, Array.isArray(record.args) ? record.args : [])
      else logError('call of an unknown function:', String(record.name))
    } else if (record.kind === 'lifecycle') {
      // Goes through a document event, so the program's own "pause" and "resume" listeners hear it
      // along with the one that calls `lifecycle`. A state other than "pause" means resume.
      document.dispatchEvent(new CustomEvent(record.state === 'pause' ? 'pause' : 'resume'))
    } else if (record.kind === 'response') {
      var waiter = pending[record.seq]
      // A response that is unknown or comes a second time is dropped, since the entry is deleted
      // before its promise is settled.
      if (!waiter) return
      delete pending[record.seq]
      if (record.ok) waiter.resolve(record.value)
      else waiter.reject(record.error)
    }
  })

  /** For pages of the app that load this script: `onQuorlinReady(fn)` runs fn once the bridge is built. */
  window.onQuorlinReady = function (fn) {
    // After the init record `fn` runs inside this call; before it, `fn` waits for `build`. Callers
    // should not count on either order.
    if (initRecord) fn(quorlin)
    else readyHandlers.push(fn)
  }
  window.quorlinReadHome = readHome

  // Comes last, when the message listener and the globals above are in place, and tells the host
  // that the page can take its init record.
  post({ tag: TAG, kind: 'hello' })
})()
