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
  // Other screens the page can draw the top of, from a template of the page; the others
  // than the ranking tab are filled from the first reply of the details the page asks
  // for. A drawing laid out in the flow of the screen's own type (`inFlow`: the bar and
  // the top of the screen, at the patient's text size) is put on the screen only once
  // filled; in the elder mode, whose larger floors and bar it does not follow, the app
  // draws alone. `own`: what shows the screen's own copy of a drawing without a picture
  // of its own (or the screen's failure), for the app to hand over on.
  var topic = {
    name: 'topic',
    from: 'topic/getDetail',
    own: '.dialogue-item__title, [data-test="load-failed"]',
    inFlow: true,
  }
  var drawings = {
    'pages/ranking/index': { name: 'ranking' },
    'pages/doctor/details': { name: 'doctor', from: 'doctor/getDetail' },
    // a doctor's name, title and hospital, and his two texts or the schedule's notice
    'pages/doctor/introduce': { name: 'introduce', from: 'doctor/getDetail', inFlow: true },
    'pages/make/index': { name: 'schedule', from: 'doctor/getDetail', inFlow: true },
    // a topic's card heads its list of comments too
    'pages/towntalk/details': topic,
    'pages/towntalk/theme-list': topic,
    'pages/disease/details': { name: 'disease', from: 'disease/getDetail', inFlow: true },
  }
  var drawing = Object.prototype.hasOwnProperty.call(drawings, route) ? drawings[route] : null
  if (drawing && drawing.inFlow && stored('elderMode') === 'true') drawing = null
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
  // The frame after the next has drawn the drawing whole: done then.
  function doneAfterFrames() {
    if (!window.requestAnimationFrame) return drawingDone()
    requestAnimationFrame(function () {
      requestAnimationFrame(function () { setTimeout(drawingDone, 0) })
    })
  }
  // The drawing's picture goes on the screen only once it can be drawn whole (a frame that
  // drew its empty place first would leave it out of the page's first paints), and the
  // drawing is done two frames later, when one frame has been drawn whole with it.
  // A drawing filled apart (`parts`) goes on the screen with its picture.
  function placePicture(box, pic, src, parts) {
    if (!pic || !src) return dropDrawing(box)
    var place = pic.parentNode
    var next = pic.nextSibling
    function drawn() {
      place.insertBefore(pic, next)
      while (parts && parts !== box && parts.firstChild) box.appendChild(parts.firstChild)
      doneAfterFrames()
    }
    place.removeChild(pic)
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
  function shownText(v) {
    return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : ''
  }
  // The patient's text size as the app reads it: the default font size over 16 px.
  function textScale() {
    var probe = doc.createElement('div')
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium'
    doc.body.appendChild(probe)
    var px = parseFloat(getComputedStyle(probe).fontSize) || 16
    doc.body.removeChild(probe)
    return Math.max(0.5, Math.min(px / 16, 4))
  }
  var TEXT_BLOCKS = { P: 1, H1: 1, H2: 1, H3: 1, H4: 1, H5: 1, H6: 1, BLOCKQUOTE: 1 }
  var LIST_BLOCKS = { OL: 1, UL: 1 }
  // what a block's words alone do not draw: a picture or a control, a line break, and what
  // the cleaning drops with its words (a script's text is no text the patient sees)
  var NOT_PLAIN =
    'img, picture, video, audio, iframe, object, embed, table, svg, math, br, hr, ' +
    'script, style, template, noscript, form, input, button, select, textarea'
  // The service's rich text as the words of its blocks, each in a block of the same kind
  // (a paragraph, a heading, a list), so that it takes the place the cleaned text will:
  // read from an inert copy (nothing in it loads or runs), and only its words are put in.
  // It stops before the first block it cannot draw so (a picture, a table, an element of
  // another kind). Returns whether the text was drawn whole.
  function drawPlainBlocks(into, html) {
    if (typeof html !== 'string' || !html || !window.DOMParser) return !html
    var body = new DOMParser().parseFromString(html, 'text/html').body
    var nodes = body ? body.childNodes : []
    for (var i = 0; i < nodes.length; i++) {
      var n = nodes[i]
      if (n.nodeType === 3) {
        if (n.nodeValue.trim()) into.appendChild(doc.createTextNode(n.nodeValue))
        continue
      }
      if (n.nodeType !== 1) continue
      var tag = n.tagName
      if (!(TEXT_BLOCKS[tag] || LIST_BLOCKS[tag]) || n.querySelector(NOT_PLAIN)) return false
      var block = doc.createElement(tag)
      if (LIST_BLOCKS[tag]) {
        for (var j = 0; j < n.children.length; j++) {
          if (n.children[j].tagName !== 'LI') return false
          var li = doc.createElement('li')
          li.textContent = n.children[j].textContent
          block.appendChild(li)
        }
      } else block.textContent = n.textContent
      into.appendChild(block)
    }
    return true
  }
  function fillTopic(box, parts, data) {
    if (!data || typeof data.title !== 'string' || !data.title) return dropDrawing(box)
    box.style.setProperty('--s', String(textScale()))
    var whole = true
    var fields = parts.querySelectorAll('[data-fill]')
    for (var i = 0; i < fields.length; i++) {
      var el = fields[i]
      var key = el.getAttribute('data-fill')
      var v = data[key]
      if (key === 'tags') {
        for (var t = 0; Array.isArray(v) && t < v.length; t++) {
          var tag = doc.createElement('span')
          tag.textContent = shownText(v[t])
          el.appendChild(tag)
        }
      } else if (key === 'content') whole = drawPlainBlocks(el, v) && whole
      else if (/^(views|comments|likes)$/.test(key)) el.textContent = shownText(v) || '0'
      else el.textContent = shownText(v)
      // what the screen leaves out when it is empty
      if (!el.firstChild && key !== 'title') el.parentNode.removeChild(el)
    }
    // below the body come its pictures, which the drawing leaves to the screen, and the
    // row of counts, drawn only where it will be
    var actions = parts.querySelector('.vd-actions')
    if (!whole || (Array.isArray(data.thumb) && data.thumb.length)) actions.parentNode.removeChild(actions)
    showIcons(parts, Number(data.is_like) === 1 ? { '/zan.png': '/orange-zan.png' } : {})
    box.setAttribute('data-own', drawing.own)
    while (parts.firstChild) box.appendChild(parts.firstChild)
    doneAfterFrames()
  }
  // the bar's icons, as the screen's bar shows them
  function showIcons(parts, swap) {
    var icons = parts.querySelectorAll('img[data-src]')
    for (var k = 0; k < icons.length; k++) {
      var src = icons[k].getAttribute('data-src')
      for (var from in swap) src = src.replace(from, swap[from])
      icons[k].setAttribute('src', src)
    }
  }
  function fillDisease(box, parts, data) {
    var src = data && typeof data.name === 'string' && data.name ? pictureUrl(data.thumb) : ''
    if (!src) return dropDrawing(box)
    box.style.setProperty('--s', String(textScale()))
    parts.querySelector('[data-fill="name"]').textContent = data.name
    var views = parts.querySelector('.vd-views')
    if (data.views === undefined) views.parentNode.removeChild(views)
    else views.querySelector('em').textContent = shownText(data.views) || '0'
    var alias = parts.querySelector('.vd-alias')
    var other = shownText(data.alias_name)
    if (other && other !== data.name) alias.textContent = '(' + other + ')'
    else alias.parentNode.removeChild(alias)
    showIcons(parts, Number(data.is_follow) === 1 ? { 'not-collection': 'yes-collection' } : {})
    placePicture(box, parts.querySelector('header img'), src, parts)
  }
  // a doctor's introduction and his schedule: his name, title and hospital beside his
  // photo, then his two texts or the schedule's notice (a rescheduling has its own)
  function fillDoctorInfo(box, parts, data) {
    var src = data && typeof data.name === 'string' && data.name ? pictureUrl(data.thumb) : ''
    if (!src) return dropDrawing(box)
    box.style.setProperty('--s', String(textScale()))
    var title = [shownText(data.title), shownText(data.fac_name)].filter(Boolean).join(' | ')
    var texts = { name: data.name, title: title, hos_name: shownText(data.hos_name) }
    texts.introduction = shownText(data.introduction)
    texts.goodat = shownText(data.goodat)
    var fields = parts.querySelectorAll('[data-fill]')
    for (var i = 0; i < fields.length; i++) fields[i].textContent = texts[fields[i].getAttribute('data-fill')]
    // a written description stands in the hospital's place, in rich text: the drawing
    // ends above it; and the two texts come only with a doctor found
    if (data.doctor_desc) {
      var where = parts.querySelector('.vd-where')
      where.parentNode.removeChild(where)
    }
    if (data.doctor_desc || !data.doc_id) {
      var below = parts.querySelectorAll('.vd-gap, section')
      for (var j = 0; j < below.length; j++) below[j].parentNode.removeChild(below[j])
    }
    if (data.doctor_desc) {
      var notice = parts.querySelector('.vd-notice')
      if (notice) notice.parentNode.removeChild(notice)
    }
    var at = hash.indexOf('?')
    var when = new URLSearchParams(at >= 0 ? hash.slice(at + 1) : '').get('reschedule') ? 'reschedule' : ''
    var kinds = parts.querySelectorAll('[data-when]')
    for (var w = 0; w < kinds.length; w++)
      if (kinds[w].getAttribute('data-when') !== when) kinds[w].parentNode.removeChild(kinds[w])
    showIcons(parts, Number(data.is_follow) === 1 ? { 'not-collection': 'yes-collection' } : {})
    placePicture(box, parts.querySelector('.vd-info img'), src, parts)
  }
  function fill(box, parts, data) {
    if (drawing.name === 'topic') return fillTopic(box, parts, data)
    if (drawing.name === 'disease') return fillDisease(box, parts, data)
    if (drawing.name === 'introduce' || drawing.name === 'schedule') return fillDoctorInfo(box, parts, data)
    var src = data && pictureUrl(data.thumb)
    if (!src) return dropDrawing(box)
    box.style.setProperty('--s', String(textScale()))
    var fields = box.querySelectorAll('[data-fill]')
    for (var i = 0; i < fields.length; i++) {
      var v = data[fields[i].getAttribute('data-fill')]
      fields[i].textContent = typeof v === 'string' ? v : ''
    }
    placePicture(box, box.querySelector('img'), src)
  }

  // the screen's bar, with the back control and the controls named
  function drawBar(into, controls) {
    fromTemplate('vd-drawing-bar', into, null)
    var icons = into.querySelectorAll('.vd-bar > :not(.vd-back)')
    for (var i = 0; i < icons.length; i++) {
      var kind = icons[i].getAttribute('class').replace('vd-', '')
      if (controls.indexOf(kind) < 0) icons[i].parentNode.removeChild(icons[i])
    }
  }

  // in place of home's drawing, once the page has been read
  function drawScreenTop() {
    var box = doc.getElementById('vd-shell')
    var tpl = doc.getElementById('vd-drawing-' + drawing.name)
    if (!box || !tpl || !tpl.content) return null
    box.textContent = ''
    box.className = 'vd-shell--' + drawing.name
    // a drawing of text in the flow is put on the screen only once filled: drawn empty
    // first, its lower parts would move down as the words came in
    var parts = drawing.inFlow ? doc.createElement('div') : box
    if (tpl.hasAttribute('data-bar')) drawBar(parts, tpl.getAttribute('data-bar').split(' '))
    if (tpl.hasAttribute('data-head')) fromTemplate(tpl.getAttribute('data-head'), parts, null)
    parts.appendChild(tpl.content.cloneNode(true))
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
          fill(box, parts, body && body.code === 200 ? body.data : null)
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

  // a value of the app's store as the app reads it ('' when absent): each key holds {"v": value}
  function storedValue(key) {
    var raw = null
    try {
      raw = localStorage.getItem(key)
    } catch (e) {
      return ''
    }
    if (raw === null) return ''
    try {
      var rec = JSON.parse(raw)
      if (rec && typeof rec === 'object' && 'v' in rec && /^(string|number|boolean)$/.test(typeof rec.v)) return rec.v
    } catch (e) {
      // written by something else: the text as it is
    }
    return raw
  }
  function stored(key) {
    return String(storedValue(key))
  }

  // A first request's parameter as the screen sends it (see EarlyParam); undefined: left out.
  function earlyParam(p, query) {
    if (typeof p === 'string') return p
    if (p.query) {
      var q = query.get(p.query)
      if (!p.map) return q === null ? '' : q
      return q !== null && Object.prototype.hasOwnProperty.call(p.map, q) ? p.map[q] : p.or || ''
    }
    var v = p.keptWith && stored(p.keptWith) === '' ? '' : storedValue(p.store)
    if (!('or' in p) || v) return String(v)
    return p.or === null ? undefined : p.or
  }

  // A linked screen's first requests (src/app/earlyCalls.ts) leave now rather than once
  // the entry has run; the app's HTTP layer takes each reply for the same address once.
  // Only for a patient who agreed to the privacy terms before: nothing is sent until then.
  function sendEarlyCalls(table) {
    var early = table && table.early
    var key = route || 'pages/home/index'
    if (!early || !window.fetch || !Object.prototype.hasOwnProperty.call(early, key)) return
    if (stored('privacyConsent') !== '1') return
    var at = hash.indexOf('?')
    var query = new URLSearchParams(at >= 0 ? hash.slice(at + 1) : '')
    var spec = early[key]
    for (var n = 0; spec.needs && n < spec.needs.length; n++) if (!query.get(spec.needs[n])) return
    // a signed-in patient's screen asks ahead only for a patient signed in, as the app sees it
    if (spec.signedIn && !earlyParam(spec.signedIn, query)) return
    var replies = (window.__vdEarly = {})
    for (var c = 0; c < spec.calls.length; c++) {
      var call = spec.calls[c]
      // a call the screen makes only for some links (a topic's comment, not a doctor's review)
      if (call.when && ((query.get(call.when.query) || '') === call.when.is) === !!call.when.not) continue
      var params = new URLSearchParams()
      for (var k in call.params) {
        var v = earlyParam(call.params[k], query)
        if (v !== undefined) params.append(k, v)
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
  // drawing never waits for them; its first requests (home's too) leave at once all the same.
  if (drawing || shell) sendEarlyCalls(readTable())
  else askForScreenFiles()
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', afterFirstDrawing)
  else afterFirstDrawing()
})()
