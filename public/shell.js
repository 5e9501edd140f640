// The page draws the top of the home screen itself (see index.html), of the ranking tab
// from a template, or a linked doctor's name and photo from the first reply, and only
// then starts the app: its code (the entry's chunks too) is asked for once that first
// drawing is on the screen, so the first picture never waits for it (on a slow line the
// two would share it). Until the app's screen is up, a tap on the drawing is kept
// (src/app/shell.ts plays it back to the screen), not lost. A link that opens
// another screen does without a drawing and asks for that screen's files at once, beside
// the entry, so that the screen's code does not wait for the entry to run first (the
// table of each screen's files is written into the page by the build).
;(function () {
  var doc = document
  var hash = location.hash.replace(/^#\/?/, '')
  var route = hash.split('?')[0].replace(/\/+$/, '')
  var shell = route === '' || route === 'pages/home/index'
  // Other screens the page can draw the top of, from a template of the page; the doctor's
  // is filled from the first reply of the details the page asks for.
  var drawings = {
    'pages/ranking/index': { name: 'ranking' },
    'pages/doctor/details': { name: 'doctor', from: 'doctor/getDetail' },
  }
  var drawing = Object.prototype.hasOwnProperty.call(drawings, route) ? drawings[route] : null
  if (!shell && !drawing) doc.documentElement.className += ' vd-no-shell'
  else keepTaps()
  // Home's first banner (the service writes it into the page) waits in templates, so that
  // only home asks for it: its preload now, the picture once the page has been read.
  if (shell) fromTemplate('vd-banner-preload', doc.head, null)

  function fromTemplate(id, into, before) {
    var tpl = doc.getElementById(id)
    if (tpl && tpl.content && into) into.insertBefore(tpl.content.cloneNode(true), before)
  }

  // The first tap on the drawing, kept for the app until its screen takes taps itself;
  // what it would have hit on the page (nothing) is not hit.
  function keepTaps() {
    var kept = (window.__vdTaps = { taps: [], taken: false })
    doc.addEventListener(
      'click',
      function (e) {
        var box = doc.getElementById('vd-shell')
        if (kept.taken || !box || !e.isTrusted) return
        var r = box.getBoundingClientRect()
        if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return
        if (!kept.taps.length) kept.taps.push({ x: e.clientX, y: e.clientY, at: Date.now() })
        e.preventDefault()
        e.stopPropagation()
      },
      true,
    )
  }
  // the page's first requests, by service path
  var earlyByPath = {}

  // Waiting for the drawing's picture to be on the screen (or to have failed).
  var drawn = false
  var drawnWaiters = []
  function drawingDone() {
    if (drawn) return
    drawn = true
    for (var i = 0; i < drawnWaiters.length; i++) drawnWaiters[i]()
  }
  function whenDrawn(fn) {
    if (drawn) fn()
    else drawnWaiters.push(fn)
  }
  function dropDrawing(box) {
    if (box.parentNode) box.parentNode.removeChild(box)
    drawingDone()
  }
  // The drawing's picture goes on the screen only once it can be drawn whole (a frame that
  // drew its empty place first would leave it out of the page's first paints), and the
  // drawing is done two frames later, when one frame has been drawn whole with it.
  function placePicture(box, pic, src) {
    function drawn() {
      box.appendChild(pic)
      if (!window.requestAnimationFrame) return drawingDone()
      requestAnimationFrame(function () {
        requestAnimationFrame(function () { setTimeout(drawingDone, 0) })
      })
    }
    if (!pic || !src) return dropDrawing(box)
    pic.parentNode.removeChild(pic)
    pic.addEventListener('load', function () {
      if (pic.decode) pic.decode().then(drawn, drawn)
      else drawn()
    })
    pic.addEventListener('error', function () { dropDrawing(box) })
    pic.setAttribute('src', src)
  }
  // only the service's own pictures and web addresses, as the page's banner
  function pictureUrl(u) {
    return typeof u === 'string' && /^(\/(?!\/)|https?:\/\/)/i.test(u) ? u : ''
  }
  function fill(box, data) {
    var src = data && pictureUrl(data.thumb)
    if (!src) return dropDrawing(box)
    var fields = box.querySelectorAll('[data-fill]')
    for (var i = 0; i < fields.length; i++) {
      var v = data[fields[i].getAttribute('data-fill')]
      fields[i].textContent = typeof v === 'string' ? v : ''
    }
    placePicture(box, box.querySelector('img'), src)
  }

  // in place of home's drawing, once the page has been read
  function drawScreenTop() {
    var box = doc.getElementById('vd-shell')
    var tpl = doc.getElementById('vd-drawing-' + drawing.name)
    if (!box || !tpl || !tpl.content) return null
    box.textContent = ''
    box.className = 'vd-shell--' + drawing.name
    box.appendChild(tpl.content.cloneNode(true))
    if (!drawing.from) {
      var pic = box.querySelector('img')
      placePicture(box, pic, pic && pic.getAttribute('data-src'))
      return box
    }
    var reply = earlyByPath[drawing.from]
    if (!reply) {
      dropDrawing(box)
      return null
    }
    // a copy of the reply: the app reads the reply itself
    reply
      .then(function (res) {
        return res.ok ? res.clone().json() : null
      })
      .then(
        function (body) {
          fill(box, body && body.code === 200 ? body.data : null)
        },
        function () {
          dropDrawing(box)
        },
      )
    return box
  }

  function add(tag, attrs) {
    var el = doc.createElement(tag)
    for (var k in attrs) el.setAttribute(k, attrs[k])
    doc.head.appendChild(el)
  }

  function readTable() {
    try {
      var el = doc.getElementById('vd-route-files')
      return el && JSON.parse(el.textContent)
    } catch (e) {
      // without the table the entry fetches the screen's files itself
      return null
    }
  }

  // a value of the app's store as the app sends it: each key holds {"v": value}
  function stored(key) {
    var raw = null
    try {
      raw = localStorage.getItem(key)
    } catch (e) {
      return ''
    }
    if (raw === null) return ''
    try {
      var rec = JSON.parse(raw)
      if (rec && typeof rec === 'object' && 'v' in rec && /^(string|number|boolean)$/.test(typeof rec.v)) return String(rec.v)
    } catch (e) {
      // written by something else: the text as it is
    }
    return raw
  }

  // A linked screen's first requests (src/app/earlyCalls.ts) leave now rather than once
  // the entry has run; the app's HTTP layer takes each reply for the same address once.
  // Only for a patient who agreed to the privacy terms before: nothing is sent until then.
  function sendEarlyCalls(table) {
    var early = table && table.early
    if (!early || !window.fetch || !Object.prototype.hasOwnProperty.call(early, route)) return
    if (stored('privacyConsent') !== '1') return
    var at = hash.indexOf('?')
    var query = new URLSearchParams(at >= 0 ? hash.slice(at + 1) : '')
    var spec = early[route]
    for (var n = 0; spec.needs && n < spec.needs.length; n++) if (!query.get(spec.needs[n])) return
    var replies = (window.__vdEarly = {})
    for (var c = 0; c < spec.calls.length; c++) {
      var call = spec.calls[c]
      var params = new URLSearchParams()
      for (var k in call.params) {
        var p = call.params[k]
        params.append(k, typeof p === 'string' ? p : p.query ? query.get(p.query) || '' : stored(p.store))
      }
      var qs = params.toString()
      var url = location.origin + '/api/' + call.path + (qs ? '?' + qs : '')
      var reply = fetch(url, { method: 'GET' })
      // a failure is the app's to see when it takes the reply; none is left unheard
      reply['catch'](function () {})
      replies[url] = { at: Date.now(), reply: reply }
      earlyByPath[call.path] = reply
    }
  }

  var filesAsked = false
  function askForScreenFiles() {
    if (filesAsked) return
    filesAsked = true
    var table = readTable()
    if (!shell && !drawing) sendEarlyCalls(table)
    var key = route || 'pages/home/index'
    if (!table || !table.routes || !Object.prototype.hasOwnProperty.call(table.routes, key)) return
    var own = table.routes[key]
    var i
    for (i = 0; i < own.m.length; i++) add('link', { rel: 'modulepreload', crossorigin: '', href: './' + table.files[own.m[i]] })
    for (i = 0; i < own.s.length; i++) add('link', { rel: 'preload', as: 'style', crossorigin: '', href: './' + table.files[own.s[i]] })
    // a picture the screen shows before any data is its largest paint: asked for first
    for (i = 0; own.p && i < own.p.length; i++) add('link', { rel: 'preload', as: 'image', fetchpriority: 'high', href: './' + table.files[own.p[i]] })
  }

  var booted = false
  function boot() {
    if (booted) return
    booted = true
    // the entry's chunks, named by the page but not fetched before now
    var links = doc.querySelectorAll('link[rel="vd-modulepreload"]')
    for (var i = 0; i < links.length; i++) add('link', { rel: 'modulepreload', crossorigin: '', href: links[i].getAttribute('href') })
    askForScreenFiles()
    var scripts = doc.querySelectorAll('script[type="vd-module"]')
    for (var j = 0; j < scripts.length; j++) add('script', { type: 'module', crossorigin: '', src: scripts[j].getAttribute('src') })
  }
  function afterFirstDrawing() {
    var box = null
    if (shell) {
      var home = doc.getElementById('vd-shell')
      fromTemplate('vd-banner', home, home && home.firstChild)
    }
    if (drawing) box = drawScreenTop()
    else if (!shell) return boot()
    if (drawing && !box) return boot()
    // A drawn screen's files are asked for, and the app runs, once the drawn picture is up:
    // the app's own copy is never drawn first, and nothing of the app competes with that
    // picture, at most one reply and one picture away. Home's drawing waits for a frame.
    if (box) whenDrawn(boot)
    else if (window.requestAnimationFrame) requestAnimationFrame(function () { setTimeout(boot, 0) })
    // a page opened in the background draws nothing until shown: start anyway
    setTimeout(boot, 300)
  }
  // A linked screen's files are asked for while the page is still being read, unless the
  // page draws the screen's top: then, as for home, once that drawing is up, so that the
  // drawing never waits for them; its first requests leave at once all the same.
  if (drawing) sendEarlyCalls(readTable())
  else if (!shell) askForScreenFiles()
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', afterFirstDrawing)
  else afterFirstDrawing()
})()
