// Every built screen and every state it opens (e2e/screens.ts) against what the patient
// sees, in a real browser on the reference service, in one text mode:
// - legible: every visible text, toasts and dialogs included, against the background
//   actually painted behind it, at least 4.5:1 (3:1 large text and disabled controls);
// - nothing cut: no text cut by a box, running out of the box drawn round it, or drawn
//   over another text or an icon; once the text is large, nothing ended early either;
// - reachable: the point at each control's centre reaches the control, and its hit
//   area holds 44 px (60 px and a drawn box as large in the elder mode);
// - text never under 12 px (18 px elder); every picture drawn whole, in a box of its
//   own proportions; axe-core finds nothing serious (normal text).
// Each mode has its own test file so that the three run side by side.
// With E2E_SHOTS=dir each screen is also photographed in each mode at 375×812.
import assert from 'node:assert/strict'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, test } from 'node:test'
import {
  illegibleTexts,
  prepareMode,
  rowsInViewDrawn,
  runAxe,
  textReport,
  unusableControls,
  type TargetRule,
  type TextMode,
} from './access'
import { phone } from './browser'
import { browserPerFile } from './journey'
import { misfitPictures } from './pictures'
import { SCREENS } from './screens'

const RULES: Record<TextMode, { target: TargetRule; minFont: number; minLine: number }> = {
  normal: { target: { size: 44, drawn: false }, minFont: 12, minLine: 0 },
  // at 200 % the layout is judged by its text; the targets only have to take their taps
  large: { target: { size: 0, drawn: false }, minFont: 24, minLine: 0 },
  elder: { target: { size: 60, drawn: true }, minFont: 18, minLine: 1.3 },
}

export function checkEveryScreen(mode: TextMode): void {
  const browser = browserPerFile()
  const shots = process.env.E2E_SHOTS
  if (shots) mkdirSync(shots, { recursive: true })
  const { target, minFont, minLine } = RULES[mode]

  for (const screen of SCREENS) {
    describe(screen.name, () => {
      test(`${mode} text: legible, reachable, nothing cut or overlapping`, async (t) => {
        const page = await phone(browser())
        await prepareMode(page, mode)
        await screen.open(page)
        // Let pictures and late sections settle before measuring.
        await page.waitForLoadState('networkidle')
        await rowsInViewDrawn(page)
        if (shots) await page.screenshot({ path: join(shots, `${screen.name}-${mode}.png`) })

        const problems: string[] = []
        problems.push(...(await illegibleTexts(page)).map((p) => `illegible ${p}`))
        const text = await textReport(page, minFont, minLine)
        problems.push(...text.clipped.map((p) => `clipped ${p}`))
        if (mode !== 'normal') problems.push(...text.endsEarly.map((p) => `clipped ${p}`))
        problems.push(...text.overlapping.map((p) => `overlapping ${p}`))
        problems.push(...text.tooSmall.map((p) => `under ${minFont}px ${p}`))
        problems.push(...text.tight.map((p) => `line height ${p}`))
        problems.push(...(await misfitPictures(page)).map((p) => `picture cut or stretched ${p}`))
        problems.push(...(await unusableControls(page, target)).map((p) => `control ${p}`))
        if (mode === 'normal') {
          const findings = await runAxe(page)
          if (shots) writeFileSync(join(shots, `${screen.name}-axe.json`), JSON.stringify(findings, null, 1))
          const serious = findings.filter((v) => v.impact === 'serious' || v.impact === 'critical')
          t.diagnostic(`axe: ${serious.length} serious or critical rules, ${findings.length} in all`)
          for (const v of serious)
            problems.push(`axe ${v.impact} ${v.id}: ${v.nodes.slice(0, 5).join(' | ')}`)
        }
        await page.context().close()
        t.diagnostic(`${problems.length} problems`)
        assert.equal(problems.length, 0, `${screen.route} (${mode}):\n${problems.join('\n')}`)
      })
    })
  }
}
