// The page draws the top of the home screen itself (see index.html) and only then starts
// the app: its code is asked for once that first drawing is on the screen, so the first
// banner never waits for it. A link that opens another screen does without the drawing
// and starts the app at once.
;(function () {
  var doc = document
  var hash = location.hash.replace(/^#\/?/, '')
  var shell = hash === '' || /^pages\/home\/index(\?|$)/.test(hash)
  if (!shell) doc.documentElement.className += ' vd-no-shell'

  var booted = false
  function add(tag, attrs) {
    var el = doc.createElement(tag)
    for (var k in attrs) el.setAttribute(k, attrs[k])
    doc.head.appendChild(el)
  }
  function boot() {
    if (booted) return
    booted = true
    // the home screen's files only for home: a linked screen fetches its own instead
    var links = shell ? doc.querySelectorAll('link[data-boot]') : []
    for (var i = 0; i < links.length; i++) {
      var l = links[i]
      if (l.getAttribute('data-boot') === 'module') add('link', { rel: 'modulepreload', crossorigin: '', href: l.getAttribute('href') })
      else add('link', { rel: 'preload', as: 'style', crossorigin: '', href: l.getAttribute('href') })
    }
    var scripts = doc.querySelectorAll('script[type="vd-module"]')
    for (var j = 0; j < scripts.length; j++) add('script', { type: 'module', crossorigin: '', src: scripts[j].getAttribute('src') })
  }
  function afterFirstDrawing() {
    if (!shell) return boot()
    if (window.requestAnimationFrame) requestAnimationFrame(function () { setTimeout(boot, 0) })
    // a page opened in the background draws nothing until shown: start anyway
    setTimeout(boot, 300)
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', afterFirstDrawing)
  else afterFirstDrawing()
})()
