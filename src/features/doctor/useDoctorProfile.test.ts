/*
 * Opens the introduction of doctor 13 above the details page of doctor 12 and fires the shell's
 * follow callback before and after going back, checking which doctor the last follow request
 * names.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen } from '@/test/harness'
import { createFakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('the shell follow callback', () => {
  it('belongs to the doctor screen on top, also after going back to an earlier one', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk', client: 'iOS' } })
    // Echoing the requested id gives each screen its own doctor; a fixed id would make both follow
    // requests look alike.
    fake.reply('doctor/getDetail', (req) => ({
      code: 200,
      msg: '',
      data: { doc_id: Number(req.params.doc_id), name: '医生', is_follow: 0 },
    }))
    fake.reply('user/setFollow', { code: 200, msg: '', data: null })
    const s = await openScreen(
      'pages/doctor/introduce',
      { doc_id: '13' },
      { fake, under: [{ route: 'pages/doctor/details', query: { doc_id: '12' } }] },
    )
    // Looks the callback up at each call, since a screen coming on top publishes its own.
    const toggle = () => (s.fake.published.handleCollection as unknown as (state: number) => void)(0)

    toggle()
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toMatchObject({ follow_id: '13' })

    s.nav.back()
    await s.flush()
    toggle()
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toMatchObject({ follow_id: '12' })
  })
})
