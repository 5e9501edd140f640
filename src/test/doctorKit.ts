// Doctors as the service sends them: the one the doctor page and the introduction are
// tested with (with the follow button of their header and what 线上点评 opens for each
// answer about the user's own review), and the rows of the doctor lists.
import type { OpenedScreen } from './harness'

export function doctorDetail(extra: Record<string, unknown> = {}) {
  return {
    doc_id: 12,
    name: '张建国',
    title: '主任医师',
    fac_name: '心血管内科',
    hos_name: '北京协和医院',
    doctor_desc: '',
    thumb: '/img/seed/doctor/12.svg',
    score_skills: 9.5,
    score_service: 9.7,
    score_total: 9.6,
    is_follow: 0,
    is_showrank: 0,
    rank_text: '',
    is_remote: 0,
    remote_hos_id: 0,
    goodat: '冠心病、高血压的诊治',
    introduction: '从事心血管内科临床工作三十年。',
    ...extra,
  }
}

export const followIcon = (s: OpenedScreen) =>
  s.screen().querySelector<HTMLElement>('.nav-header__icons button')!
export const followPicture = (s: OpenedScreen) => followIcon(s).querySelector('img')!.getAttribute('src')

/** The answer of user/getIsComments and the screen 线上点评 opens after it. */
export const reviewDecisions = [
  [
    'no review yet opens the composer',
    { code: 400, msg: '未点评', data: null },
    { route: 'pages/evaluate/comment', query: { doc_id: '12' } },
  ],
  [
    'an existing review opens that review',
    { code: 200, msg: '', data: { comments_id: 88 } },
    {
      route: 'pages/evaluate/details',
      query: { pageType: 'doctor', comments_id: '88', topicId: '', docId: '12' },
    },
  ],
] as const

/** A row of a doctor list (ranking, followed doctors). */
export function doctorRow(id: number, extra: Record<string, unknown> = {}) {
  return {
    doc_id: id,
    name: `医生${id}`,
    title: '主任医师',
    type: '西医',
    thumb: `/img/seed/doctor/${id}.svg`,
    score_total: 9.6,
    comments: 12,
    hos_name: '北京协和医院',
    distance: '',
    tags: [],
    from_department: '',
    ...extra,
  }
}
