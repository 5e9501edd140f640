// Draws the installed app's icons (public/icons/), named by the web app manifest. The
// app's logo on a full square, the mark inside the middle 80 % so that a launcher may cut
// the square to its own shape. Rendered once with Chromium and committed; run after a change:
//   node scripts/draw-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'

const OUT = resolve(import.meta.dirname, '../public/icons')
// 192 and 512 for the manifest; 180 for the home screen of an iPhone, which reads no manifest icon
const SIZES = [180, 192, 512]

// the logo of server/assets/generate.ts (loading-logo.png), its mark scaled into the safe zone
const icon = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f7cf6"/><stop offset="1" stop-color="#1fa3a3"/></linearGradient></defs>` +
  `<rect width="200" height="200" fill="url(#g)"/>` +
  `<g transform="translate(100 100) scale(0.72) translate(-100 -92)">` +
  `<path d="M52 58 L100 146 L148 58" stroke="#fff" stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<rect x="132" y="34" width="12" height="36" rx="3" fill="#fff"/><rect x="120" y="46" width="36" height="12" rx="3" fill="#fff"/>` +
  `</g></svg>`

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 1 })
mkdirSync(OUT, { recursive: true })
for (const size of SIZES) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0">${icon(size)}</body></html>`)
  writeFileSync(join(OUT, `icon-${size}.png`), await page.locator('svg').screenshot())
}
await browser.close()
console.log(`${SIZES.length} icons written to ${OUT}`)
