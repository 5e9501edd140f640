// Every built screen (e2e/screens.ts) against the access rules, in a real browser on
// the reference service: axe-core finds nothing serious; every control's hit area is
// 44×44 px (60×60 in the elder mode); with the text at 200 % and in the elder mode no
// text is cut off or drawn over another; text is never under 12 px (18 px elder).
// With E2E_SHOTS=dir each screen is also photographed in each mode at 375×812.
import assert from 'node:assert/strict'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, test } from 'node:test'
import { prepareMode, rowsInViewDrawn, runAxe, smallTargets, textReport, type TextMode } from './access'
import { phone } from './browser'
import { browserPerFile } from './journey'
import { SCREENS } from './screens'

const browser = browserPerFile()

const SHOTS = process.env.E2E_SHOTS
if (SHOTS) mkdirSync(SHOTS, { recursive: true })

const MODES: Array<{ mode: TextMode; target: number; minFont: number; minLine: number }> = [
  { mode: 'normal', target: 44, minFont: 12, minLine: 0 },
  { mode: 'large', target: 44, minFont: 24, minLine: 0 },
  { mode: 'elder', target: 60, minFont: 18, minLine: 1.3 },
]

for (const screen of SCREENS) {
  describe(screen.name, () => {
    for (const { mode, target, minFont, minLine } of MODES) {
      test(`${mode} text: readable, reachable, nothing cut or overlapping`, async (t) => {
        const page = await phone(browser())
        await prepareMode(page, mode)
        await screen.open(page)
        // Let pictures and late sections settle before measuring.
        await page.waitForLoadState('networkidle')
        await rowsInViewDrawn(page)
        if (SHOTS) await page.screenshot({ path: join(SHOTS, `${screen.name}-${mode}.png`) })

        const problems: string[] = []
        if (mode === 'normal') {
          const findings = await runAxe(page)
          if (SHOTS) writeFileSync(join(SHOTS, `${screen.name}-axe.json`), JSON.stringify(findings, null, 1))
          const serious = findings.filter((v) => v.impact === 'serious' || v.impact === 'critical')
          t.diagnostic(`axe: ${serious.length} serious or critical rules, ${findings.length} in all`)
          for (const v of serious)
            problems.push(`axe ${v.impact} ${v.id}: ${v.nodes.slice(0, 5).join(' | ')}`)
        }
        const text = await textReport(page, minFont, minLine)
        if (mode !== 'normal') {
          problems.push(...text.clipped.map((t) => `clipped ${t}`))
          problems.push(...text.overlapping.map((t) => `overlapping ${t}`))
        }
        problems.push(...text.tooSmall.map((t) => `under ${minFont}px ${t}`))
        problems.push(...text.tight.map((t) => `line height ${t}`))
        if (mode !== 'large')
          problems.push(...(await smallTargets(page, target)).map((t) => `target under ${target} ${t}`))
        await page.context().close()
        assert.equal(problems.length, 0, `${screen.route} (${mode}):\n${problems.join('\n')}`)
      })
    }
  })
}
