// Draws the files of the static asset host and the fixed pictures of the picture host.
// The drawings are kept here as SVG; PNG files are rendered once with Chromium and
// committed, so the service itself needs no browser. Run after changing a drawing:
//   npx tsx server/assets/generate.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { chromium } from 'playwright-core'

/**
 * Taken from the module's own folder, not the working directory, so the output lands in the same
 * place wherever the command is run from.
 */
const HERE = resolve(import.meta.dirname)
/**
 * These colours are spliced as text into fill, stroke and stop-color attributes. Darker and
 * lighter companions, such as #1f5fd0 beside BLUE in make-icon.png, are literals inside the
 * drawings, so changing a constant here leaves them as they were.
 */
const BLUE = '#2f7cf6'
const TEAL = '#1fa3a3'
const ORANGE = '#ff8a3d'
const GREY = '#9aa3ad'
const LIGHT = '#eaf2ff'

/**
 * One output file. The extension of `file` picks the route in main(): a name ending in .svg is
 * written as text, and anything else gets PNG bytes. index.ts loads only the extensions in its
 * TYPES table, so a file with another extension would be written but never answered.
 */
interface Drawing {
  /** Path under server/assets/ (static/ is /assets/, img/ the picture host). */
  file: string
  /**
   * Width and height serve both as the picture's pixel size and as the coordinate range of `body`.
   * Shapes may run past the edge and are cut there: in user-bg.png the circle at x 660 with radius
   * 160 reaches 820 in a box 750 wide.
   */
  width: number
  height: number
  /**
   * Markup for the inside of the root element, without an <svg> of its own. It is inserted
   * unescaped, so it has to be well-formed XML for the .svg files. An id it refers to, such as
   * `url(#g)` or `url(#c)`, must be defined in the same body.
   */
  body: string
}

/**
 * The xmlns attribute is what lets a .svg file stand on its own; markup inlined in an HTML page
 * would draw without it. With the viewBox equal to the size, one unit is one pixel: a 48 by 48
 * drawing gets "0 0 48 48", and it still scales when shown at another size.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Two shapes for a 48 by 48 box, the cuff and the hand, meeting along x = 14. A fill of 'none'
 * leaves the inside transparent. The stroke stays 3 wide for either state, so the outlined and the
 * filled icon cover the same outline and nothing shifts when one replaces the other.
 */
const thumb = (fill: string, stroke: string) =>
  `<path d="M14 44 V22 H8 V44 Z" fill="${fill === 'none' ? 'none' : fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>` +
  `<path d="M14 22 L24 6 C28 6 30 9 29 13 L27 20 H40 C43 20 45 23 44 26 L40 41 C39 43 37 44 35 44 H14 Z" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>`

/**
 * A bubble for a 48 by 48 box: its body spans x 4 to 44 and y 10 to 36, and the tail drops to y
 * 43. The dots at x 15, 24 and 33 are centred on that body (y 23 is midway between 10 and 36).
 * They are white, so `color` has to be dark enough to show them.
 */
const chatBubble = (color: string) =>
  `<path d="M8 10 H40 A4 4 0 0 1 44 14 V32 A4 4 0 0 1 40 36 H22 L13 43 V36 H8 A4 4 0 0 1 4 32 V14 A4 4 0 0 1 8 10 Z" fill="${color}"/>` +
  `<circle cx="15" cy="23" r="3" fill="#fff"/><circle cx="24" cy="23" r="3" fill="#fff"/><circle cx="33" cy="23" r="3" fill="#fff"/>`

/** A gradient `url(#g)` from the top left to the lower right. */
const diagonal = (from: string, to: string) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`

/**
 * Backdrop for a 300 by 240 box. Later SVG elements paint over earlier ones, so the argument comes
 * last to stand in front of the ground shadow and the dots. It can be any markup, as the book
 * shows, but should be centred on x = 150 and end near the shadow, which spans y 202 to 226; the
 * dog's body ends at 170 + 44 = 214.
 */
const emptyScene = (animal: string) =>
  `<ellipse cx="150" cy="214" rx="110" ry="12" fill="#e6edf5"/>` +
  `<circle cx="60" cy="50" r="8" fill="${LIGHT}"/><circle cx="250" cy="70" r="12" fill="${LIGHT}"/><circle cx="235" cy="30" r="5" fill="#d7e6ff"/>` +
  animal

/**
 * Paths must be unique, since a later entry would overwrite an earlier one. Taking an entry out
 * does not delete the file it produced. index.ts drops the first folder from the path when it
 * loads the files: static/icon/zan.png is answered as /assets/icon/zan.png. It reads them once at
 * registration, so a running server shows new drawings only after a restart.
 */
const DRAWINGS: Drawing[] = [
  // Like controls: grey outline when not liked, orange when liked.
  { file: 'static/icon/zan.png', width: 48, height: 48, body: thumb('none', GREY) },
  { file: 'static/icon/orange-zan.png', width: 48, height: 48, body: thumb(ORANGE, ORANGE) },
  // The app's logo, also the picture of shared links.
  {
    file: 'static/icon/loading-logo.png',
    width: 200,
    height: 200,
    body:
      diagonal(BLUE, TEAL) +
      `<rect x="8" y="8" width="184" height="184" rx="44" fill="url(#g)"/>` +
      `<path d="M52 58 L100 146 L148 58" stroke="#fff" stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<rect x="132" y="34" width="12" height="36" rx="3" fill="#fff"/><rect x="120" y="46" width="36" height="12" rx="3" fill="#fff"/>`,
  },
  { file: 'static/icon/comment-icon.png', width: 48, height: 48, body: chatBubble(TEAL) },
  {
    file: 'static/icon/make-icon.png',
    width: 48,
    height: 48,
    body:
      `<rect x="5" y="9" width="38" height="34" rx="5" fill="${BLUE}"/><rect x="5" y="9" width="38" height="10" rx="5" fill="#1f5fd0"/>` +
      `<rect x="13" y="4" width="5" height="10" rx="2.5" fill="#1f5fd0"/><rect x="30" y="4" width="5" height="10" rx="2.5" fill="#1f5fd0"/>` +
      `<path d="M15 30 L21 36 L33 24" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    file: 'static/icon/text-icon.png',
    width: 48,
    height: 48,
    body:
      `<path d="M10 4 H30 L40 14 V44 H10 Z" fill="${BLUE}"/><path d="M30 4 V14 H40 Z" fill="#9cc0ff"/>` +
      `<rect x="16" y="20" width="18" height="3.5" rx="1.7" fill="#fff"/><rect x="16" y="28" width="18" height="3.5" rx="1.7" fill="#fff"/><rect x="16" y="36" width="11" height="3.5" rx="1.7" fill="#fff"/>`,
  },
  // The ranking row of the doctor page: a trophy.
  {
    file: 'static/icon/seeting.png',
    width: 48,
    height: 48,
    body:
      `<path d="M14 6 H34 V18 A10 10 0 0 1 14 18 Z" fill="${ORANGE}"/>` +
      `<path d="M14 9 H7 V13 A8 8 0 0 0 15 21 M34 9 H41 V13 A8 8 0 0 1 33 21" stroke="${ORANGE}" stroke-width="3" fill="none"/>` +
      `<rect x="21" y="27" width="6" height="9" fill="${ORANGE}"/><rect x="13" y="36" width="22" height="7" rx="2" fill="#e0701f"/>`,
  },
  // Empty states.
  {
    file: 'static/bg/book.png',
    width: 300,
    height: 240,
    body: emptyScene(
      `<path d="M150 80 C120 64 90 62 60 70 V190 C90 182 120 184 150 198 Z" fill="#fff" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M150 80 C180 64 210 62 240 70 V190 C210 182 180 184 150 198 Z" fill="${LIGHT}" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M78 100 C98 96 118 98 134 104 M78 124 C98 120 118 122 134 128 M78 148 C98 144 118 146 134 152" stroke="#b8cdf0" stroke-width="5" stroke-linecap="round" fill="none"/>` +
        `<path d="M166 104 C182 98 202 96 222 100 M166 128 C182 122 202 120 222 124" stroke="#9dbbef" stroke-width="5" stroke-linecap="round" fill="none"/>`,
    ),
  },
  {
    file: 'static/bg/dog.png',
    width: 300,
    height: 240,
    body: emptyScene(
      `<ellipse cx="150" cy="170" rx="58" ry="44" fill="#f6c48f"/>` +
        `<circle cx="150" cy="110" r="48" fill="#f6c48f"/>` +
        `<ellipse cx="104" cy="104" rx="16" ry="32" fill="#c98a52" transform="rotate(18 104 104)"/>` +
        `<ellipse cx="196" cy="104" rx="16" ry="32" fill="#c98a52" transform="rotate(-18 196 104)"/>` +
        `<ellipse cx="150" cy="128" rx="26" ry="20" fill="#fff3e3"/>` +
        `<circle cx="132" cy="104" r="6" fill="#3a2d25"/><circle cx="168" cy="104" r="6" fill="#3a2d25"/>` +
        `<ellipse cx="150" cy="122" rx="8" ry="6" fill="#3a2d25"/>` +
        `<path d="M142 134 Q150 142 158 134" stroke="#3a2d25" stroke-width="3" fill="none" stroke-linecap="round"/>` +
        `<path d="M150 190 m-22 0 a10 8 0 1 0 20 0 M150 190 m2 0 a10 8 0 1 0 20 0" fill="#fff3e3"/>` +
        `<rect x="118" y="150" width="64" height="10" rx="5" fill="${TEAL}"/><circle cx="150" cy="164" r="7" fill="#ffd54f"/>`,
    ),
  },
  {
    file: 'static/bg/lion.png',
    width: 300,
    height: 240,
    body: emptyScene(
      `<ellipse cx="150" cy="176" rx="54" ry="40" fill="#f7c45c"/>` +
        `<circle cx="150" cy="110" r="62" fill="#e08a2e"/>` +
        `<circle cx="150" cy="112" r="44" fill="#f7c45c"/>` +
        `<circle cx="112" cy="74" r="12" fill="#f7c45c"/><circle cx="188" cy="74" r="12" fill="#f7c45c"/>` +
        `<circle cx="134" cy="104" r="5.5" fill="#3a2d25"/><circle cx="166" cy="104" r="5.5" fill="#3a2d25"/>` +
        `<ellipse cx="150" cy="128" rx="18" ry="13" fill="#fff1d6"/><path d="M143 122 L157 122 L150 130 Z" fill="#3a2d25"/>` +
        `<path d="M144 136 Q150 141 156 136" stroke="#3a2d25" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    ),
  },
  {
    file: 'static/bg/user-bg.png',
    width: 750,
    height: 400,
    body:
      diagonal(BLUE, TEAL) +
      `<rect width="750" height="400" fill="url(#g)"/>` +
      `<circle cx="660" cy="60" r="160" fill="#fff" opacity="0.08"/><circle cx="80" cy="380" r="140" fill="#fff" opacity="0.07"/>` +
      `<path d="M0 330 Q375 270 750 330 V400 H0 Z" fill="#fff" opacity="0.12"/>`,
  },
  // Picture host: the two service tiles of the home screen and the signed-out avatar.
  {
    file: 'img/public/server02.png',
    width: 340,
    height: 160,
    body:
      diagonal('#e8f1ff', '#cfe1ff') +
      `<rect width="340" height="160" rx="16" fill="url(#g)"/>` +
      `<circle cx="270" cy="80" r="44" fill="#fff" opacity="0.8"/><circle cx="270" cy="68" r="16" fill="${BLUE}"/>` +
      `<path d="M244 112 Q246 88 270 88 Q294 88 296 112 Z" fill="${BLUE}"/><path d="M264 90 L270 104 L276 90" fill="#fff"/>`,
  },
  {
    file: 'img/public/server01.png',
    width: 340,
    height: 160,
    body:
      diagonal('#e2f7f5', '#c4ece7') +
      `<rect width="340" height="160" rx="16" fill="url(#g)"/>` +
      `<circle cx="270" cy="80" r="44" fill="#fff" opacity="0.8"/>` +
      `<rect x="252" y="56" width="36" height="48" rx="6" fill="${TEAL}"/><rect x="263" y="50" width="14" height="10" rx="3" fill="#137e7e"/>` +
      `<rect x="266" y="66" width="8" height="28" rx="2" fill="#fff"/><rect x="256" y="76" width="28" height="8" rx="2" fill="#fff"/>`,
  },
  {
    file: 'img/avatar/profile_small.png',
    width: 120,
    height: 120,
    body:
      `<circle cx="60" cy="60" r="60" fill="#dfe6ee"/><circle cx="60" cy="48" r="22" fill="#fff"/>` +
      `<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath><path d="M18 120 Q20 78 60 78 Q100 78 102 120 Z" fill="#fff" clip-path="url(#c)"/>`,
  },
  // The video clinic's banner: a doctor on a phone screen in a video call.
  {
    file: 'img/static/video-image@3x.png',
    width: 750,
    height: 300,
    body:
      diagonal(BLUE, TEAL) +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="120" cy="40" r="120" fill="#fff" opacity="0.08"/><circle cx="700" cy="280" r="110" fill="#fff" opacity="0.08"/>` +
      `<rect x="440" y="40" width="150" height="230" rx="20" fill="#fff"/><rect x="452" y="60" width="126" height="176" rx="8" fill="${LIGHT}"/>` +
      `<circle cx="515" cy="124" r="26" fill="#f2c9a0"/><path d="M470 236 Q472 170 515 168 Q558 170 560 236 Z" fill="#fff" stroke="${BLUE}" stroke-width="3"/>` +
      `<path d="M505 172 L515 196 L525 172" fill="none" stroke="${BLUE}" stroke-width="3"/><rect x="500" y="246" width="30" height="8" rx="4" fill="${GREY}"/>` +
      `<rect x="610" y="110" width="70" height="50" rx="10" fill="#fff" opacity="0.9"/><path d="M680 124 L710 108 V162 L680 146 Z" fill="#fff" opacity="0.9"/>`,
  },
  // SVG icons (served as they are).
  {
    file: 'static/icon/yes-collection.svg',
    width: 48,
    height: 48,
    body: `<path d="M24 5 L29.6 17.2 L43 18.6 L33 27.6 L35.8 40.8 L24 34 L12.2 40.8 L15 27.6 L5 18.6 L18.4 17.2 Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="2.5" stroke-linejoin="round"/>`,
  },
  {
    file: 'static/icon/not-collection.svg',
    width: 48,
    height: 48,
    body: `<path d="M24 5 L29.6 17.2 L43 18.6 L33 27.6 L35.8 40.8 L24 34 L12.2 40.8 L15 27.6 L5 18.6 L18.4 17.2 Z" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/>`,
  },
  { file: 'static/icon/right.svg', width: 32, height: 32, body: `<path d="M12 7 L21 16 L12 25" stroke="${GREY}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` },
  { file: 'static/icon/right-jiantou.svg', width: 48, height: 48, body: `<path d="M30 8 L14 24 L30 40" stroke="#333" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` },
  {
    file: 'static/icon/hot.svg',
    width: 32,
    height: 32,
    body: `<path d="M16 3 C18 9 24 11 24 19 A8 8 0 0 1 8 19 C8 14 11 12 12 8 C13 11 14 12 15.5 12.5 C15 9 15 6 16 3 Z" fill="#ff5a36"/><path d="M16 15 C17 18 20 19 20 22 A4 4 0 0 1 12 22 C12 19 15 18 16 15 Z" fill="#ffc94a"/>`,
  },
  {
    file: 'static/icon/voice-error.svg',
    width: 48,
    height: 48,
    body: `<path d="M8 18 H16 L26 9 V39 L16 30 H8 Z" fill="${GREY}"/><path d="M32 17 Q37 24 32 31 M37 12 Q46 24 37 36" stroke="${GREY}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  },
  { file: 'static/icon/user.svg', width: 32, height: 32, body: `<circle cx="16" cy="11" r="6" fill="none" stroke="${GREY}" stroke-width="2.5"/><path d="M5 28 Q6 18 16 18 Q26 18 27 28" fill="none" stroke="${GREY}" stroke-width="2.5" stroke-linecap="round"/>` },
  { file: 'static/icon/phone.svg', width: 32, height: 32, body: `<rect x="9" y="3" width="14" height="26" rx="3" fill="none" stroke="${GREY}" stroke-width="2.5"/><circle cx="16" cy="24" r="1.6" fill="${GREY}"/>` },
  { file: 'static/icon/opt-city.svg', width: 24, height: 24, body: `<path d="M6 9 L12 15 L18 9" stroke="#333" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` },
  { file: 'static/icon/more-icon.svg', width: 48, height: 48, body: `<circle cx="12" cy="24" r="3.5" fill="#333"/><circle cx="24" cy="24" r="3.5" fill="#333"/><circle cx="36" cy="24" r="3.5" fill="#333"/>` },
  {
    file: 'static/icon/message.svg',
    width: 32,
    height: 32,
    body: `<path d="M6 6 H26 A3 3 0 0 1 29 9 V21 A3 3 0 0 1 26 24 H14 L8 29 V24 H6 A3 3 0 0 1 3 21 V9 A3 3 0 0 1 6 6 Z" fill="none" stroke="${GREY}" stroke-width="2.5" stroke-linejoin="round"/>`,
  },
  { file: 'static/icon/eye.svg', width: 32, height: 32, body: `<path d="M2 16 Q16 4 30 16 Q16 28 2 16 Z" fill="none" stroke="${GREY}" stroke-width="2.5" stroke-linejoin="round"/><circle cx="16" cy="16" r="4.5" fill="${GREY}"/>` },
  { file: 'static/icon/checked.svg', width: 32, height: 32, body: `<path d="M7 16.5 L13.5 23 L25 10" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` },
  {
    file: 'static/icon/anquan.svg',
    width: 32,
    height: 32,
    body: `<path d="M16 3 L27 7 V15 C27 22 22 27 16 29 C10 27 5 22 5 15 V7 Z" fill="${TEAL}"/><path d="M11 16 L15 20 L22 12" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
]

/**
 * One browser page is shared by all PNG drawings, so they are handled strictly one after another.
 * Running them in parallel would let one drawing replace another's content before its screenshot
 * is taken.
 */
async function main() {
  // playwright-core brings no browser of its own, so the path has to be given; the default applies
  // only when CHROMIUM_PATH is unset. The launch comes before the loop, so a run needs Chromium
  // even if only SVG entries changed.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const d of DRAWINGS) {
    const out = join(HERE, d.file)
    // With `recursive` an existing folder is no error, which matters because many entries share
    // static/icon.
    mkdirSync(dirname(out), { recursive: true })
    const text = svg(d.width, d.height, d.body)
    // SVG entries skip the page altogether: their text is the final file.
    if (d.file.endsWith('.svg')) {
      writeFileSync(out, `${text}\n`)
      continue
    }
    // The viewport is fitted to each drawing before its content is set, and with the zero body
    // margin below the picture starts at the corner and fills the view.
    await page.setViewportSize({ width: d.width, height: d.height })
    // setContent replaces the whole document, so the previous drawing is gone and its ids `g` and
    // `c` can be used again. It also leaves exactly one svg element for the locator below, which
    // would throw on two matches.
    await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`)
    // omitBackground drops the white that Chromium otherwise paints behind a page. Without it the
    // area around the logo's rounded square, which starts at 8,8, would be white instead of
    // transparent.
    writeFileSync(out, await page.locator('svg').screenshot({ omitBackground: true }))
  }
  // An open browser would keep the Node process from ending after the last file.
  await browser.close()
  console.log(`${DRAWINGS.length} files written`)
}

// Runs as soon as the module is loaded, so importing it from elsewhere would start a browser and
// rewrite the files. An error in main() rejects here and ends the script as failed, with the files
// written before it left in place.
await main()
