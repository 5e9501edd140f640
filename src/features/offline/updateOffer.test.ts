// A new build is offered when no form is on top; on a form the offer waits until the
// patient has left it, so a reload never takes what he was typing.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen } from '@/test/harness'
import { routes } from '@/app/routes'
import { createFakePlatform } from '@/platform/fake'
import { offerUpdate, UPDATE_MESSAGE } from './updateOffer'

const quiet = defineComponent({ render: () => h('div') })
const FORM = 'pages/utils/feedback'
const HOME = 'pages/home/index'
const table = routes.map((r) =>
  r.route === FORM || r.route === HOME ? { ...r, load: async () => ({ default: quiet }) } : r,
)

afterEach(() => closeAll())

describe('offering a new build', () => {
  it.each([
    ['agrees', true, 1],
    ['puts it off', false, 0],
  ])('off a form at once; the build is taken only when the patient %s', async (_w, answer, taken) => {
    const fake = createFakePlatform().answerDialogs(answer)
    const s = await openScreen(HOME, {}, { fake, navigator: { routes: table } })
    let takes = 0
    offerUpdate(() => takes++)
    await s.flush()
    expect(fake.dialogs.map((d) => d.message)).toEqual([UPDATE_MESSAGE])
    expect(takes).toBe(taken)
  })

  it('waits while a form is on top and offers once it is left', async () => {
    const s = await openScreen(FORM, {}, { under: [HOME], navigator: { routes: table } })
    let takes = 0
    offerUpdate(() => takes++)
    await s.flush()
    expect(s.fake.dialogs).toEqual([])
    expect(takes).toBe(0)
    s.nav.back()
    await s.flush()
    expect(s.fake.dialogs.map((d) => d.message)).toEqual([UPDATE_MESSAGE])
    expect(takes).toBe(1)
    // offered once, however often the stack moves after
    s.nav.open(FORM)
    await s.flush()
    s.nav.back()
    await s.flush()
    expect(s.fake.dialogs).toHaveLength(1)
  })
})
