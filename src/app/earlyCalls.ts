// The first requests of a linked screen, in a form the page's own script can send before
// the app's code has arrived: the build writes this table into the page, and
// public/shell.js sends a route's calls while the entry is still on its way, when the
// patient has agreed to the privacy terms on an earlier visit. The web platform's HTTP
// layer hands each reply to the app's first request for exactly the same address (once,
// within a few seconds); any other request goes to the service as always.
// Each entry is the route's first-calls entry of prefetch.ts (same paths, parameters and
// order); a test holds the two together. No imports: the build reads this file too.

/** A parameter: a fixed text, a value of the link's query, or a value of the local store. */
export type EarlyParam = string | { query: string } | { store: string }

export interface EarlyCall {
  path: string
  params: Record<string, EarlyParam>
}

export interface EarlyRoute {
  /** Query values without which the screen asks for nothing ahead. */
  needs?: string[]
  calls: EarlyCall[]
}

const doctor = { doc_id: { query: 'doc_id' }, token: { store: 'token' } }

export const earlyCalls: Readonly<Record<string, EarlyRoute>> = {
  'pages/doctor/details': {
    needs: ['doc_id'],
    calls: [
      { path: 'doctor/getDoctorHospitalList', params: doctor },
      { path: 'doctor/getCommentsTags', params: doctor },
      { path: 'doctor/getDetail', params: doctor },
      {
        path: 'doctor/getCommentList',
        params: { ...doctor, tags_id: '', page: '1', pageNum: '10' },
      },
    ],
  },
  'pages/ranking/index': {
    calls: [
      { path: 'doctor/getRankDepartmentList', params: {} },
      {
        path: 'doctor/getRankDoctorsRecommend',
        params: {
          dep_id: '0',
          type: '1',
          city: { store: 'city' },
          longitude: { store: 'longitude' },
          latitude: { store: 'latitude' },
          page: '1',
          pageNum: '10',
        },
      },
    ],
  },
}
