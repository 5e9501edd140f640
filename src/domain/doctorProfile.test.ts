/*
 * Covers the normalised doctor details, the shared link and the follow callback published to the
 * shell. The last case opens two doctor screens on a fake platform and reads the recorded requests
 * to see which doctor a toggle reached.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen } from '@/test/harness'
import { createFakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { doctorShareData, shownDetails } from './doctorProfile'

type Details = Parameters<typeof shownDetails>[0]

// Screens and the login burst state outlive a single test, so both are reset before the next one
// runs.
afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('doctor details as shown', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    [undefined, 0],
  ])('is_follow %j shows as %j', (sent, shown) => {
    const d = shownDetails({ doc_id: 7, is_follow: sent } as unknown as Details)
    expect(d).toMatchObject({ doc_id: '7', is_follow: shown })
  })

  it('shares the doctor page with name, title and hospital, the specialities and the avatar', () => {
    const d = shownDetails({
      doc_id: 12,
      name: '张建国',
      title: '主任医师',
      hos_name: '北京协和医院',
      goodat: '冠心病',
      thumb: '/img/seed/doctor/12.svg',
      is_follow: 0,
    } as unknown as Details)
    expect(doctorShareData('https://h5.example/', d)).toEqual({
      href: 'https://h5.example/#/pages/doctor/details?doc_id=12&share=true',
      title: '【张建国】 主任医师 北京协和医院',
      summary: '冠心病',
      imageUrl: '/img/seed/doctor/12.svg',
    })
  })
})

describe('the shell follow callback', () => {
  it('belongs to the doctor screen on top, also after going back to an earlier one', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk', client: 'iOS' } })
    // Echoes the requested id, so each of the two screens holds its own doctor.
    fake.reply('doctor/getDetail', (req) => ({
      code: 200,
      msg: '',
      data: { doc_id: Number(req.params.doc_id), name: '医生', is_follow: 0 },
    }))
    fake.reply('user/setFollow', { code: 200, msg: '', data: null })
    // The introduction of doctor 13 lies on top of the details page of doctor 12.
    const s = await openScreen(
      'pages/doctor/introduce',
      { doc_id: '13' },
      { fake, under: [{ route: 'pages/doctor/details', query: { doc_id: '12' } }] },
    )
    // Looks the callback up at every call; a reference kept from the start would miss one
    // published later.
    const toggle = () => (s.fake.published.handleCollection as unknown as (state: number) => void)(0)

    toggle()
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toMatchObject({ follow_id: '13' })

    s.nav.back()
    await s.flush()
    // Doctor 12 is on top again, so a callback still bound to the closed screen would wrongly send
    // 13.
    toggle()
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toMatchObject({ follow_id: '12' })
  })
})
