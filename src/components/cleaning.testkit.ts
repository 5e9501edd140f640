// Nasty service HTML and what each cleaner must make of it, letter for letter: read by
// the DOMPurify cleaner's test and by the browser check of the browser's own sanitizer
// (e2e/cleaning.test.ts), so that both paths are held to one table.

/** The app's address for these cases: web links to it may stay links. */
export const CASE_ORIGIN = 'https://app.vendrel.cn'

/**
 * Input, output, and where parsers read the input differently an other safe output:
 * Chromium's DOMParser (which DOMPurify reads with) drops a <noscript> start tag that its
 * template parser keeps, and the unit tests' DOM keeps a <p> inside an <svg> that a
 * browser moves out of it.
 */
export const CLEANING_CASES: [input: string, output: string, orElse?: string][] = [
  ['<p>擅长</p><script>alert(1)</script>', '<p>擅长</p>'],
  ['<p>前<script>alert(1)</script>后</p>', '<p>前后</p>'],
  ['<img src="/img/a.png" onerror="alert(1)" alt="图">', '<img src="/img/a.png" alt="图">'],
  ['<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
  ['<a href=" java\tscript:alert(1)">看</a>', '<a>看</a>'],
  ['<a href="jav&#x09;ascript:alert(1)">看</a>', '<a>看</a>'],
  ['<a href="https://evil.example/x" target="_blank">看</a>', '<a>看</a>'],
  [
    '<a href="#/pages/doctor/details?doc_id=1" target="_blank" rel="opener">医生</a>',
    '<a href="#/pages/doctor/details?doc_id=1">医生</a>',
  ],
  [
    '<a href="https://app.vendrel.cn/content/a.html">页</a>',
    '<a href="https://app.vendrel.cn/content/a.html">页</a>',
  ],
  ['<iframe src="https://x.cn"></iframe>正文', '正文'],
  ['<iframe srcdoc="<script>alert(1)</script>"></iframe>正文', '正文'],
  [
    '<form action="/x"><input name="a"><button formaction="javascript:alert(1)">提交</button></form>正文',
    '提交正文',
  ],
  ['<select><option>甲</option></select><textarea>乙</textarea>正文', '正文'],
  ['<meta http-equiv="refresh" content="0;url=https://x.cn"><base href="https://x.cn/">正文', '正文'],
  ['<link rel="stylesheet" href="https://x.cn/a.css">正文', '正文'],
  ['<style>body{display:none}</style>正文', '正文'],
  ['<p style="color:red" class="tip">红</p>', '<p style="color:red" class="tip">红</p>'],
  ['<p id="cookie" name="body" data-x="1" aria-hidden="true">字</p>', '<p>字</p>'],
  ['<img name="getElementById" src="/a.png">', '<img src="/a.png">'],
  ['<svg onload="alert(1)"><a href="javascript:alert(1)"><text>x</text></a></svg>后', '后'],
  ['<svg><use href="data:image/svg+xml,&lt;svg id=x&gt;"></use></svg>后', '后'],
  ['<svg><p><style><img src=x onerror=alert(1)></style></p></svg>', '<p></p>', ''],
  ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
  ['<math><mi>x</mi></math>后', '后'],
  ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '', '<p></p>'],
  ['<template><img src=x onerror=alert(1)></template>模', '模'],
  ['<object data="https://x.cn/a.swf"></object><embed src="https://x.cn/a.swf">正', '正'],
  ['<video src="/a.mp4" poster="javascript:alert(1)"></video><audio src="/a.mp3"></audio>视', '视'],
  ['<img src="/a.png" srcset="javascript:alert(1) 1x">', '<img src="/a.png">'],
  ['<img src="data:image/png;base64,iVBO">', '<img src="data:image/png;base64,iVBO">'],
  ['<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
  ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
  ['<img src="blob:https://x.cn/1">', '<img>'],
  [
    '<img src="https://cdn.vendrel.cn/a.jpg" width="200" height="100">',
    '<img src="https://cdn.vendrel.cn/a.jpg" width="200" height="100">',
  ],
  ['<!-- <img src=x onerror=alert(1)> --><p>注</p>', '<p>注</p>'],
  ['<x-card>卡</x-card><font color="red">字</font><center>中</center>', '字中'],
  [
    '<table><tr><td colspan="2">格</td></tr></table>',
    '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>',
  ],
  [
    '<ol start="3"><li>三</li></ol><h3>标题</h3><blockquote>引</blockquote>',
    '<ol start="3"><li>三</li></ol><h3>标题</h3><blockquote>引</blockquote>',
  ],
]
