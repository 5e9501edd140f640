// The seeded pictures: flat drawings made on the fly from the kind and the number, so
// the sample data has faces, buildings and banners without shipping a photo library.
// The same kind and number always give the same picture.

export const PICTURE_KINDS = [
  'avatar',
  'doctor',
  'hospital',
  'banner',
  'topicbanner',
  'topic',
  'disease',
  'review',
  'rank',
] as const
/**
 * Derived from the array, so the type and the check in `drawPicture` share one list of kinds.
 */
export type PictureKind = (typeof PICTURE_KINDS)[number]

/**
 * `choose` picks from these lists by remainder, so adding, removing or reordering an entry
 * recolours pictures that already exist.
 */
const BLUES = ['#2f7cf6', '#1fa3a3', '#3b9cff', '#14b8a6', '#5b8def', '#0ea5e9', '#22a6b3', '#4f7cff']
const WARM = ['#ffb74d', '#ff8a65', '#f6c667', '#f48fb1', '#a5d6a7', '#90caf9', '#ce93d8', '#80deea']
const SKIN = ['#f9d5b5', '#f4c7a1', '#eab68f', '#f7dcc6', '#e9b894']
const HAIR = ['#2d2a32', '#4a3b35', '#1f1d24', '#5b4636', '#3a3a3a', '#7a6a5f']

/**
 * Each line goes unescaped into the banner's SVG text, so it must not contain `<` or `&`.
 */
const SLOGANS = [
  '健康中国 从我做起',
  '预约挂号 少排队',
  '找好医生 上Vendrel',
  '科学就医 安心看病',
  '关爱健康 远离疾病',
  '名医在线 贴心服务',
  '早筛查 早诊断 早治疗',
  '合理膳食 适量运动',
]

/** Small integer hash so neighbouring numbers get unrelated colours. */
function hash(kind: string, n: number): number {
  // `^` works on 32 bits, so numbers 4294967296 apart hash alike: 5 and 4294967301 get the same
  // colours.
  let h = 2166136261 ^ n
  // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` could pass 2^53 and
  // round them away.
  for (const ch of kind) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995)
  // The last `>>> 0` makes the result unsigned. Without it `h % 3` in `hospital` could be negative
  // and take floors away.
  return (h ^ (h >>> 15)) >>> 0
}

/**
 * The salt lets one hash make several picks: it both shifts the hash and moves the index. With h =
 * 1000, salt 3 on the five SKIN entries gives 125 + 3 = 128, index 3, while salt 5 on the six HAIR
 * entries gives 31 + 5 = 36, index 0. `salt % 24` keeps the shift at 23 or less, so at least 9
 * bits of the hash remain to choose with. The list must not be empty.
 */
const choose = <T>(items: readonly T[], h: number, salt: number) => items[((h >>> (salt % 24)) + salt) % items.length]

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Draws for a 200 by 200 canvas, and later shapes cover earlier ones: long hair comes before the
 * head so the face stays in front of it, and `extra` comes last so it lies over the coat.
 */
function person(h: number, coat: string, extra: string): string {
  const skin = choose(SKIN, h, 3)
  const hair = choose(HAIR, h, 5)
  const longHair = h % 3 === 0
  return (
    `<path d="M40 200 Q40 140 100 136 Q160 140 160 200 Z" fill="${coat}"/>` +
    `<rect x="88" y="112" width="24" height="30" rx="8" fill="${skin}"/>` +
    (longHair ? `<path d="M58 92 Q56 150 76 150 L124 150 Q144 150 142 92 Z" fill="${hair}"/>` : '') +
    `<circle cx="100" cy="88" r="34" fill="${skin}"/>` +
    `<path d="M66 84 Q68 48 100 50 Q134 48 134 84 Q120 68 100 70 Q80 68 66 84 Z" fill="${hair}"/>` +
    `<circle cx="88" cy="92" r="3.5" fill="#333"/><circle cx="112" cy="92" r="3.5" fill="#333"/>` +
    `<path d="M90 106 Q100 113 110 106" stroke="#c0695a" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    extra
  )
}

function avatar(h: number): string {
  const bg = choose(WARM, h, 1)
  const shirt = choose(BLUES, h, 7)
  // The clip trims the shoulders to the disc: their lower corner at (40, 200) is about 117 from
  // the centre, beyond the radius of 100.
  return svg(200, 200, `<circle cx="100" cy="100" r="100" fill="${bg}"/>` + `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#c)">${person(h, shirt, '')}</g>`)
}

function doctor(h: number): string {
  const bg = choose(BLUES, h, 1)
  const tie = choose(WARM, h, 9)
  // Passed to `person` as `extra`. The tie comes first, so the lapels cover its edges and leave it
  // showing between them.
  const coat =
    `<path d="M100 140 L86 200 L114 200 Z" fill="${tie}"/>` +
    `<path d="M84 138 L100 176 L78 200 L60 200 Z M116 138 L100 176 L122 200 L140 200 Z" fill="#f4f7fb"/>` +
    `<path d="M64 168 Q70 190 86 186" stroke="#5d6b7a" stroke-width="4" fill="none"/>` +
    `<circle cx="88" cy="188" r="5" fill="#5d6b7a"/>`
  return svg(200, 200, `<rect width="200" height="200" rx="24" fill="${bg}" opacity="0.25"/>` + person(h, '#ffffff', coat))
}

function hospital(h: number): string {
  const sky = choose(['#e3f2fd', '#e0f7fa', '#e8f5e9', '#ede7f6'], h, 1)
  const wall = choose(['#ffffff', '#f5f9ff', '#f1f8f7'], h, 3)
  const trim = choose(BLUES, h, 5)
  // Three to five floors.
  const floors = 3 + (h % 3)
  let windows = ''
  // Floor 0 is the lowest row, at y = 168, and each further floor sits 28 higher.
  for (let f = 0; f < floors; f++) {
    for (let c = 0; c < 6; c++) {
      windows += `<rect x="${62 + c * 34}" y="${168 - f * 28}" width="18" height="16" rx="2" fill="${trim}" opacity="0.55"/>`
    }
  }
  // The wall grows upward from a fixed base at y = 220. Three floors put its top at 76 and the
  // highest windows at 112; five put them at 20 and 56, so the gap under the roof stays 36.
  const top = 160 - floors * 28
  return svg(
    320,
    240,
    `<rect width="320" height="240" fill="${sky}"/>` +
      `<circle cx="270" cy="50" r="22" fill="#ffe082"/>` +
      `<rect x="50" y="${top}" width="220" height="${220 - top}" fill="${wall}" stroke="${trim}" stroke-width="3"/>` +
      `<rect x="50" y="${top}" width="220" height="12" fill="${trim}"/>` +
      windows +
      `<rect x="140" y="${top - 44}" width="40" height="40" rx="6" fill="#fff" stroke="${trim}" stroke-width="3"/>` +
      `<rect x="155" y="${top - 38}" width="10" height="28" fill="#e53935"/><rect x="146" y="${top - 29}" width="28" height="10" fill="#e53935"/>` +
      `<rect x="140" y="190" width="40" height="30" fill="${trim}"/>` +
      `<rect x="0" y="218" width="320" height="22" fill="#a5d6a7"/>`,
  )
}

const FONT = 'Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif'

/**
 * A carousel banner drawn for its box (home's is 750×520 layout units, the topic feed's
 * 750×344), so that the box shows all of it. The slogan keeps to a safe area: `top` is
 * where the band that the screen lays its own controls over ends (home's city label and
 * search box), and the bottom 70 units stay for the carousel's dots.
 */
function banner(h: number, n: number, width: number, height: number, top: number): string {
  const a = choose(BLUES, h, 1)
  const b = choose(BLUES, h, 4)
  const slogan = SLOGANS[n % SLOGANS.length]
  // the slogan and its line sit in the middle of what is left between the band and the dots
  const middle = top + (height - 70 - top) / 2
  const card = 110
  const cardX = width - 60 - card
  const cardY = middle - card / 2
  return svg(
    width,
    height,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width - 110}" cy="${Math.round(height * 0.2)}" r="${Math.round(height * 0.4)}" fill="#fff" opacity="0.12"/>` +
      `<circle cx="${width - 50}" cy="${height - 40}" r="80" fill="#fff" opacity="0.1"/>` +
      `<rect x="${cardX}" y="${cardY}" width="${card}" height="${card}" rx="22" fill="#fff" opacity="0.9"/>` +
      `<rect x="${cardX + 43}" y="${cardY + 18}" width="24" height="74" rx="4" fill="${a}"/><rect x="${cardX + 18}" y="${cardY + 43}" width="74" height="24" rx="4" fill="${a}"/>` +
      // at 50 units the longest slogan ends before the card
      `<text x="60" y="${middle - 4}" font-size="50" font-weight="bold" fill="#fff" font-family="${FONT}">${slogan}</text>` +
      `<text x="62" y="${middle + 48}" font-size="28" fill="#fff" opacity="0.9" font-family="${FONT}">Vendrel · 看病选医生</text>`,
  )
}

/** Home's ranking banner, 690×200: a podium with a trophy, and what the ranking offers. */
function rank(h: number): string {
  const main = choose(BLUES, h, 3)
  const accent = choose(WARM, h, 6)
  return svg(
    690,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#eaf2ff"/><stop offset="1" stop-color="#d6e6ff"/></linearGradient></defs>` +
      `<rect width="690" height="200" fill="url(#g)"/>` +
      `<circle cx="620" cy="30" r="90" fill="#fff" opacity="0.5"/>` +
      `<text x="40" y="92" font-size="44" font-weight="bold" fill="#1f4fa8" font-family="${FONT}">看病先选好医生</text>` +
      `<text x="40" y="142" font-size="26" fill="#35507a" font-family="${FONT}">好评榜 · 服务榜 · 人气榜</text>` +
      `<rect x="470" y="112" width="52" height="64" rx="6" fill="${main}" opacity="0.7"/>` +
      `<rect x="532" y="78" width="52" height="98" rx="6" fill="${main}"/>` +
      `<rect x="594" y="130" width="52" height="46" rx="6" fill="${main}" opacity="0.5"/>` +
      `<path d="M558 22 l8 16 18 3 -13 12 3 18 -16 -9 -16 9 3 -18 -13 -12 18 -3 Z" fill="${accent}"/>`,
  )
}

/** The header picture of a disease, 750×300: the screen writes the name over its lower left. */
function disease(h: number): string {
  const bg = choose(['#e3f2fd', '#e0f2f1', '#fff3e0', '#f3e5f5', '#e8f5e9', '#fce4ec'], h, 1)
  const main = choose(BLUES, h, 3)
  const accent = choose(WARM, h, 6)
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="${bg}"/>` +
      // the lower corners stay plain under the name and the view count
      `<circle cx="110" cy="60" r="22" fill="${accent}"/><circle cx="650" cy="80" r="40" fill="${accent}" opacity="0.5"/>` +
      `<path d="M375 270 C285 214 274 146 319 126 C347 115 369 133 375 153 C381 133 403 115 431 126 C476 146 465 214 375 270 Z" fill="${main}"/>` +
      `<path d="M304 188 L349 188 L362 163 L380 211 L396 182 L447 182" stroke="#fff" stroke-width="8" fill="none" stroke-linejoin="round"/>`,
  )
}

/** Topic and review pictures, shown in square tiles: a motif in the middle of a square. */
function tile(h: number, kind: 'topic' | 'review'): string {
  const bg = choose(['#e3f2fd', '#e0f2f1', '#fff3e0', '#f3e5f5', '#e8f5e9', '#fce4ec'], h, 1)
  const main = choose(BLUES, h, 3)
  const accent = choose(WARM, h, 6)
  const motif =
    kind === 'topic'
      ? `<rect x="40" y="60" width="160" height="100" rx="18" fill="${main}"/><path d="M76 160 L68 188 L104 160 Z" fill="${main}"/>` +
        `<rect x="62" y="88" width="116" height="12" rx="6" fill="#fff"/><rect x="62" y="114" width="80" height="12" rx="6" fill="#fff" opacity="0.8"/>` +
        `<circle cx="196" cy="62" r="22" fill="${accent}"/>`
      : `<rect x="30" y="56" width="180" height="128" rx="14" fill="#fff" stroke="${main}" stroke-width="4"/>` +
        `<path d="M76 98 l9 18 20 3 -15 14 4 20 -18 -10 -18 10 4 -20 -15 -14 20 -3 Z" fill="${accent}"/>` +
        `<rect x="122" y="104" width="66" height="10" rx="5" fill="${main}"/><rect x="122" y="128" width="48" height="10" rx="5" fill="${main}" opacity="0.6"/>`
  return svg(240, 240, `<rect width="240" height="240" fill="${bg}"/>${motif}`)
}

/** The SVG text of a seeded picture, or null for an unknown kind or a bad number. */
export function drawPicture(kind: string, n: number): string | null {
  if (!(PICTURE_KINDS as readonly string[]).includes(kind) || !Number.isSafeInteger(n) || n < 0) return null
  const h = hash(kind, n)
  switch (kind as PictureKind) {
    case 'avatar':
      return avatar(h)
    case 'doctor':
      return doctor(h)
    case 'hospital':
      return hospital(h)
    case 'banner':
      // home's city label and search box lie over the top 220 units
      return banner(h, n, 750, 520, 220)
    case 'topicbanner':
      return banner(h, n, 750, 344, 40)
    case 'rank':
      return rank(h)
    case 'disease':
      return disease(h)
    default:
      return tile(h, kind as 'topic' | 'review')
  }
}
