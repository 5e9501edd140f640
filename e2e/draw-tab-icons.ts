// Draws the tab bar icons (public/static/tabBar/*.png) from small SVG shapes with
// Chromium, once; the PNGs are committed. Run: node --import tsx e2e/draw-tab-icons.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch } from './browser'

/**
 * Renders each tab shape in two colours on a single reused page and writes the screenshots as PNG
 * files. It runs on load and writes the same paths as the tab bar part of draw-pictures.ts, so
 * whichever script ran last determines the files; a changed shape or colour belongs in both.
 */
const SIZE = 96
const GREY = '#999999'
const BLUE = '#3c7cfc'

/**
 * The keys are the file names without suffix.
 */
const shapes: Record<string, (c: string) => string> = {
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

const browser = await launch()
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
for (const [name, shape] of Object.entries(shapes)) {
  // The empty suffix is the normal state: rank gives rank.png and rank_press.png.
  for (const [suffix, colour] of [
    ['', GREY],
    ['_press', BLUE],
  ]) {
    // The viewBox stays at 96 whatever SIZE is, so changing SIZE rescales the icons without
    // touching the shapes.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">${shape(colour)}</svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    // The folder must already exist, since writeFileSync does not create it.
    writeFileSync(join('public/static/tabBar', `${name}${suffix}.png`), png)
  }
}
await browser.close()
