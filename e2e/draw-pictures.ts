// Draws the pictures packaged with the app (public/static/**) from small SVG drawings
// with Chromium; the PNG/JPEG files are committed, so neither the build nor the app
// needs a browser. Run after changing a drawing:
//   node --import tsx e2e/draw-pictures.ts            (every picture)
//   node --import tsx e2e/draw-pictures.ts button     (only files under static/button/)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { launch } from './browser'

/**
 * Builds a list of pictures as SVG markup, then renders each in Chromium and writes the screenshot
 * under public/static. The upper part only assembles strings: small helpers return fragments, and
 * the picture lists combine them with a path, a size and a scale. The lower part runs as soon as
 * the module loads: it narrows the list by the command line arguments, groups it by scale, and
 * uses one browser context per scale. A picture must reach the combined list to be drawn at all.
 */
const BLUE = '#2f7cf6'
const TEAL = '#1ecc93'
const ORANGE = '#ff9c41'
const DEEP_ORANGE = '#ff7a2e'
const GREEN = '#2bc46b'
/**
 * The family names use single quotes because the string is placed inside double-quoted SVG
 * attributes. The first family installed on the machine that runs the script decides how the
 * labels look.
 */
const FONT = `'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`

/**
 * The body is drawn in a coordinate box of width by height, so its numbers are CSS pixels whatever
 * the scale. The extension of file also chooses the image format: .jpg gives JPEG, everything else
 * PNG.
 */
interface Picture {
  /** Path under public/static/. */
  file: string
  /** Size in CSS pixels; the file is `scale` times larger. */
  width: number
  height: number
  scale: number
  body: string
}

/**
 * Angles are in degrees, with 0 pointing right and growing clockwise because y runs downwards in
 * SVG; -90 therefore points up. toFixed returns a string, and the leading plus turns it back into
 * a number without trailing zeros: polar(24, 24, 5.5, 0) gives 29.5 and 24.
 */
const polar = (cx: number, cy: number, r: number, deg: number): [number, number] => {
  const a = (deg * Math.PI) / 180
  return [+(cx + r * Math.cos(a)).toFixed(2), +(cy + r * Math.sin(a)).toFixed(2)]
}

/**
 * Ten points 36 degrees apart alternate between the outer and inner radius, starting at the top.
 * For centre 30, 21 with radii 8.5 and 3.8, the first tip is at 30 12.5 and the first notch at
 * 32.23 17.93.
 */
const starPath = (cx: number, cy: number, outer: number, inner: number) =>
  'M' +
  Array.from({ length: 10 }, (_, i) => polar(cx, cy, i % 2 ? inner : outer, -90 + 36 * i).join(' ')).join(
    ' L',
  ) +
  'Z'

// ---- tab bar: grey, and blue when selected (drawn at file size) -------------------------

const TAB_GREY = '#999999'
const TAB_BLUE = '#3c7cfc'

/**
 * Each key becomes part of a file name, and each function draws in a 96 by 96 box. Taking the
 * colour as a parameter keeps the outline identical in both states, so an icon does not shift when
 * its tab is selected.
 */
const tabShapes: Record<string, (c: string) => string> = {
  home: (c) =>
    `<path d="M12 44 48 14l36 30" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M22 40v38h18V58h16v20h18V40" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>`,
  rank: (c) =>
    `<rect x="12" y="46" width="18" height="34" rx="3" fill="none" stroke="${c}" stroke-width="7"/>
     <rect x="39" y="20" width="18" height="60" rx="3" fill="none" stroke="${c}" stroke-width="7"/>
     <rect x="66" y="34" width="18" height="46" rx="3" fill="none" stroke="${c}" stroke-width="7"/>`,
  topic: (c) =>
    `<path d="M16 20h64a6 6 0 0 1 6 6v38a6 6 0 0 1-6 6H44L26 84V70H16a6 6 0 0 1-6-6V26a6 6 0 0 1 6-6z" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
     <circle cx="32" cy="45" r="5" fill="${c}"/><circle cx="48" cy="45" r="5" fill="${c}"/><circle cx="64" cy="45" r="5" fill="${c}"/>`,
  me: (c) =>
    `<circle cx="48" cy="32" r="17" fill="none" stroke="${c}" stroke-width="7"/>
     <path d="M14 84c2-18 16-28 34-28s32 10 34 28" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
}

/**
 * Every shape yields two files: home gives tabBar/home.png in grey and tabBar/home_press.png in
 * blue.
 */
const tabBar: Picture[] = Object.entries(tabShapes).flatMap(([name, shape]) =>
  [
    ['', TAB_GREY],
    ['_press', TAB_BLUE],
  ].map(([suffix, colour]) => ({
    file: `tabBar/${name}${suffix}.png`,
    width: 96,
    height: 96,
    scale: 1,
    body: shape(colour),
  })),
)

// ---- ranking kind buttons: orange when chosen, grey otherwise --------------------------

const buttonGlyphs: Record<string, (c: string) => string> = {
  // 好评榜: a star
  rate: (c) =>
    `<path d="${starPath(30, 21, 8.5, 3.8)}" fill="${c}" stroke="${c}" stroke-width="1" stroke-linejoin="round"/>`,
  // 服务榜: a heart
  server: (c) =>
    `<path d="M30 28.5C22.5 23.6 21.5 19.6 21.5 17.6c0-2.9 2.2-4.9 4.6-4.9 1.7 0 3.1.9 3.9 2.4.8-1.5 2.2-2.4 3.9-2.4 2.4 0 4.6 2 4.6 4.9 0 2-1 6-8.5 10.9z" fill="${c}"/>`,
  // 人气榜: a flame
  number: (c) =>
    `<path d="M30 12.5c.6 3.4 2.6 5 4.4 7 1.6 1.8 2.8 3.7 2.8 6.3 0 4.1-3.2 7.2-7.2 7.2s-7.2-3.1-7.2-7.2c0-2.6 1.2-4.6 2.7-6.1.3 1.8 1.2 3 2.5 3.6-.5-4 .4-7.6 2-10.8z" fill="${c}"/>`,
}

/**
 * The keys must match those of buttonGlyphs. A glyph without a label here would still be drawn,
 * with the word "undefined" as its text.
 */
const buttonLabels: Record<string, string> = { rate: '好评榜', server: '服务榜', number: '人气榜' }

/**
 * Stacks the face, the glyph and the label in that order, since later SVG elements paint over
 * earlier ones. The face is inset by 1 on each side of the 110 by 42 box, and its corner radius of
 * 20 is half its height, which makes the ends fully round. The glyphs are drawn around x = 30, so
 * the label starts at 43 to clear them.
 */
function button(kind: string, chosen: boolean): string {
  const ink = chosen ? '#ffffff' : '#8a9099'
  const face = chosen
    ? `<defs><linearGradient id="face" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ORANGE}"/><stop offset="1" stop-color="${DEEP_ORANGE}"/></linearGradient></defs>
       <rect x="1" y="1" width="108" height="40" rx="20" fill="url(#face)"/>`
    : `<rect x="1" y="1" width="108" height="40" rx="20" fill="#f3f4f6"/>`
  return (
    face +
    buttonGlyphs[kind]!(ink) +
    `<text x="43" y="21.5" dominant-baseline="central" font-family="${FONT}" font-size="15" font-weight="${chosen ? 700 : 400}" fill="${ink}">${buttonLabels[kind]}</text>`
  )
}

/**
 * The tone is both the file name prefix and the switch for the chosen look, so rate gives
 * button/orange-rate.png and button/grey-rate.png.
 */
const buttons: Picture[] = Object.keys(buttonGlyphs).flatMap((kind) =>
  (['orange', 'grey'] as const).map((tone) => ({
    file: `button/${tone}-${kind}.png`,
    width: 110,
    height: 42,
    scale: 2,
    body: button(kind, tone === 'orange'),
  })),
)

// ---- share sheet: WeChat friend, Moments, copy link ------------------------------------

const disc = (id: string, from: string, to: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
   <circle cx="24" cy="24" r="24" fill="url(#${id})"/>`

// A generic pinwheel aperture: a white ring cut into six blades around a green opening.
const aperture =
  `<circle cx="24" cy="24" r="14" fill="#fff"/><circle cx="24" cy="24" r="5.5" fill="${GREEN}"/>` +
  Array.from({ length: 6 }, (_, i) => {
    // Each cut starts on the edge of the green opening and ends 62 degrees further round, which
    // gives the blades their slant. The end radius of 14.5 lies just beyond the ring's 14, so the
    // cut goes right through the white. The first one runs from 29.5, 24 to 30.81, 36.8.
    const [x1, y1] = polar(24, 24, 5.5, 60 * i)
    const [x2, y2] = polar(24, 24, 14.5, 60 * i + 62)
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${GREEN}" stroke-width="1.8" stroke-linecap="round"/>`
  }).join('')

/**
 * Two of these use the gradient id g. They do not clash, because each picture is rendered in a
 * document of its own.
 */
const share: Picture[] = [
  {
    file: 'sharemenu/icon_weixin.png',
    width: 48,
    height: 48,
    scale: 2,
    body:
      disc('g', '#3ad47e', '#22b25c') +
      `<path d="M15.5 13.5h17a6.5 6.5 0 0 1 6.5 6.5v6a6.5 6.5 0 0 1-6.5 6.5H22l-6.5 4.5 1.2-4.6A6.5 6.5 0 0 1 9 26v-6a6.5 6.5 0 0 1 6.5-6.5z" fill="#fff"/>
       <circle cx="17.5" cy="23" r="2" fill="${GREEN}"/><circle cx="24" cy="23" r="2" fill="${GREEN}"/><circle cx="30.5" cy="23" r="2" fill="${GREEN}"/>`,
  },
  {
    file: 'sharemenu/icon_pengyouquan.png',
    width: 48,
    height: 48,
    scale: 2,
    body: disc('g', '#3ad47e', '#22b25c') + aperture,
  },
  {
    file: 'sharemenu/icon_copy.png',
    width: 48,
    height: 48,
    scale: 2,
    body:
      disc('b', '#5b9bff', BLUE) +
      `<g transform="rotate(-45 24 24)" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round">
         <path d="M22 19h-4.5a5 5 0 0 0 0 10H22"/><path d="M26 19h4.5a5 5 0 0 1 0 10H26"/><path d="M19.5 24h9"/>
       </g>`,
  },
]

// ---- icons inside the app ---------------------------------------------------------------

const icons: Picture[] = [
  // The recommended-review badge at a review's top right: a medal with two ribbon tails.
  {
    file: 'icon/excellent.png',
    width: 48,
    height: 48,
    scale: 2,
    body: `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb54f"/><stop offset="1" stop-color="${DEEP_ORANGE}"/></linearGradient></defs>
      <path d="M15 29 10.5 45l5.8-2.6 3.4 5L24 33z" fill="#f2642a"/><path d="M33 29l4.5 16-5.8-2.6-3.4 5L24 33z" fill="#f2642a"/>
      <circle cx="24" cy="19.5" r="17" fill="url(#m)"/>
      <circle cx="24" cy="19.5" r="13.6" fill="none" stroke="#fff" stroke-opacity="0.75" stroke-width="1" stroke-dasharray="2 1.6"/>
      <text x="24" y="20" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-size="11" font-weight="700" fill="#fff">优质</text>`,
  },
  // The floating footer's two halves (orange "线上点评", blue "预约挂号"): white glyphs.
  {
    file: 'icon/comment-icon.png',
    width: 24,
    height: 24,
    scale: 2,
    body: `<path d="M6 3.5h12A2.5 2.5 0 0 1 20.5 6v9a2.5 2.5 0 0 1-2.5 2.5h-6.5L7 21v-3.5H6A2.5 2.5 0 0 1 3.5 15V6A2.5 2.5 0 0 1 6 3.5z" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
      <path d="M8 8.5h8M8 12.5h5" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  },
  {
    file: 'icon/make-icon.png',
    width: 24,
    height: 24,
    scale: 2,
    body: `<rect x="3.5" y="5" width="17" height="15.5" rx="2.5" fill="none" stroke="#fff" stroke-width="2"/>
      <path d="M3.5 9.5h17M8 3v4M16 3v4" stroke="#fff" stroke-width="2" stroke-linecap="round"/>
      <path d="m8.5 14.5 2.4 2.4 4.6-4.6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
]

// ---- larger pictures --------------------------------------------------------------------

const plus = (x: number, y: number, size: number, colour: string, opacity = 1) =>
  `<path d="M${x - size} ${y}h${2 * size}M${x} ${y - size}v${2 * size}" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="${size * 0.7}" stroke-linecap="round"/>`

// The sign-in panel's background: light sky blue, a heartbeat line, and a medical card on
// the right; the title sits on the left and the form below fades it to white.
const loginBackground: Picture = {
  file: 'bg/login-bg.jpg',
  width: 375,
  height: 450,
  scale: 2,
  body: `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe0ff"/><stop offset="0.55" stop-color="#eef4ff"/><stop offset="1" stop-color="#ffffff"/></linearGradient>
      <linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient>
    </defs>
    <rect width="375" height="450" fill="url(#sky)"/>
    <circle cx="340" cy="30" r="130" fill="#fff" fill-opacity="0.35"/>
    <circle cx="-10" cy="230" r="100" fill="#bcd4ff" fill-opacity="0.3"/>
    <circle cx="250" cy="250" r="60" fill="#d2f5e8" fill-opacity="0.45"/>
    <path d="M0 196H226l10-22 13 48 13-70 11 52 8-8H375" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round" stroke-linecap="round" stroke-opacity="0.7"/>
    <g transform="rotate(-8 292 104)">
      <rect x="246" y="58" width="92" height="92" rx="26" fill="url(#card)"/>
      <rect x="246" y="58" width="92" height="92" rx="26" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>
      <path d="M292 80v48M268 104h48" stroke="#fff" stroke-width="15" stroke-linecap="round"/>
    </g>
    <g transform="rotate(32 334 214)">
      <rect x="316" y="207" width="36" height="15" rx="7.5" fill="#fff"/>
      <path d="M323.5 207H334v15h-10.5a7.5 7.5 0 0 1 0-15z" fill="${TEAL}"/>
    </g>
    ${plus(228, 44, 6, TEAL, 0.8)}${plus(356, 168, 5, BLUE, 0.5)}${plus(236, 140, 4, '#fff')}`,
}

// The video clinic screen's banner: a doctor on a phone screen beside the clinic's name.
const videoBanner: Picture = {
  file: 'video-image@3x.png',
  width: 375,
  height: 170,
  scale: 3,
  body: `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient>
      <clipPath id="screen"><rect x="262" y="32" width="70" height="108" rx="8"/></clipPath>
    </defs>
    <rect width="375" height="170" fill="url(#bg)"/>
    <circle cx="330" cy="-10" r="90" fill="#fff" fill-opacity="0.08"/>
    <circle cx="40" cy="180" r="70" fill="#fff" fill-opacity="0.07"/>
    <text x="24" y="62" font-family="${FONT}" font-size="23" font-weight="700" fill="#fff">远程视频门诊</text>
    <text x="24" y="90" font-family="${FONT}" font-size="13" fill="#fff" fill-opacity="0.92">名医在线 · 足不出户看专家</text>
    <rect x="24" y="106" width="124" height="26" rx="13" fill="#fff" fill-opacity="0.2"/>
    <text x="86" y="119.5" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-size="12" fill="#fff">线上预约 · 准时接诊</text>
    <rect x="254" y="20" width="86" height="136" rx="15" fill="#fff"/>
    <rect x="262" y="32" width="70" height="108" rx="8" fill="#eaf2ff"/>
    <g clip-path="url(#screen)">
      <path d="M266 140c0-22 12-36 31-36s31 14 31 36z" fill="#fff"/>
      <path d="M289 105l8 14 8-14" fill="none" stroke="${TEAL}" stroke-width="3" stroke-linejoin="round"/>
      ${plus(314, 122, 3.5, '#ff6b6b')}
      <circle cx="297" cy="76" r="15" fill="#ffd8b5"/>
      <path d="M282 74c0-10 7-16 15-16s15 6 15 16c-4-5-10-7-15-7s-11 2-15 7z" fill="#3d4556"/>
    </g>
    <circle cx="283" cy="148" r="5" fill="${TEAL}"/><circle cx="311" cy="148" r="5" fill="#ff5a5f"/>
    <circle cx="246" cy="40" r="17" fill="#fff"/>
    <rect x="236" y="34" width="14" height="12" rx="2.5" fill="${BLUE}"/><path d="M250 38.5l6-3.5v10l-6-3.5z" fill="${BLUE}"/>`,
}

const pictures: Picture[] = [...tabBar, ...buttons, ...share, ...icons, loginBackground, videoBanner]

/**
 * The first two entries of argv are the node executable and the script path.
 */
const only = process.argv.slice(2)
/**
 * Arguments are case-sensitive prefixes of the path below public/static: tabBar/home selects both
 * home icons, and several arguments add up. A prefix that matches nothing leaves the list empty,
 * and the run ends without writing a file or reporting an error.
 */
const chosen = only.length
  ? pictures.filter((p) => only.some((prefix) => p.file.startsWith(prefix)))
  : pictures

const browser = await launch()
// The set holds each scale once, in order of first appearance, so a full run goes through 1, 2 and
// 3.
for (const scale of new Set(chosen.map((p) => p.scale))) {
  // The device scale factor is fixed when a context is created, hence a new context for each
  // scale. It multiplies the pixels of the screenshot but not the layout: a 110 by 42 button at
  // scale 2 becomes a 220 by 84 file.
  const context = await browser.newContext({ deviceScaleFactor: scale })
  const page = await context.newPage()
  for (const p of chosen.filter((c) => c.scale === scale)) {
    // Width, height and viewBox agree, so one SVG unit is one CSS pixel. The body is inserted as
    // it is, so any special characters in it must already be valid markup.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${p.body}</svg>`
    await page.setViewportSize({ width: p.width, height: p.height })
    // Without the zero margin, the browser's default body margin would push the drawing partly out
    // of the viewport. The transparent background matters for the PNG files, whose uncovered
    // corners must stay clear.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // Waits for any font still loading, so that labels are not captured before their font is
    // ready.
    await page.evaluate(() => document.fonts.ready)
    const jpeg = p.file.endsWith('.jpg')
    // omitBackground removes the white page that Chromium otherwise paints behind the content.
    // JPEG has no transparency, so a .jpg drawing has to cover its whole area itself, as the
    // sign-in background does with its full-size rectangle.
    const shot = await page
      .locator('svg')
      .screenshot(jpeg ? { type: 'jpeg', quality: 86 } : { type: 'png', omitBackground: true })
    // The path is relative to the working directory, so the script has to be started from the
    // project root.
    const out = join('public/static', p.file)
    // With recursive set, missing parent folders are created and an existing folder is not an
    // error.
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, shot)
    // Logs the size in real pixels: the sign-in background, 375 by 450 at scale 2, shows as
    // 750×900.
    console.log(`${out} ${p.width * p.scale}×${p.height * p.scale}`)
  }
  await context.close()
}
await browser.close()
