/*
 * Checks how a details reply is normalised for display and what the shared link is made of.
 */
import { describe, expect, it } from 'vitest'
import { doctorShareData, shownDetails } from './doctor'

/**
 * Derived from the function's own parameter, so it follows any change of the reply type.
 */
type Details = Parameters<typeof shownDetails>[0]

describe('doctor details as shown', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    [undefined, 0],
  ])('is_follow %j shows as %j', (sent, shown) => {
    // The cast lets a row send text or nothing as the follow state; the numeric id 7 must come out
    // as '7'.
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
