// The service contract: every path with its parameters (zod schemas, validated by
// the reference service) and the `data` of its success reply (types, used by the app).
import type { z } from 'zod'
import { homeEndpoints, type HomeData } from './home'
import { doctorEndpoints, type DoctorData } from './doctor'
import { reviewEndpoints, type ReviewData } from './review'
import { topicEndpoints, type TopicData } from './topic'
import { accountEndpoints, type AccountData } from './account'
import { bookingEndpoints, type BookingData } from './booking'
import { mineEndpoints, type MineData } from './mine'

export type { Envelope, Paged, EndpointDef } from './define'
export type { WireText, Decoded } from './wire'

export const endpoints = {
  ...homeEndpoints,
  ...doctorEndpoints,
  ...reviewEndpoints,
  ...topicEndpoints,
  ...accountEndpoints,
  ...bookingEndpoints,
  ...mineEndpoints,
}

export type Endpoints = typeof endpoints
export type ApiPath = keyof Endpoints

/** What a caller may send: numbers or texts where the service reads numbers. */
export type ApiParams<P extends ApiPath> = z.input<Endpoints[P]['params']>
/** What the service works with after validation. */
export type ApiParsed<P extends ApiPath> = z.output<Endpoints[P]['params']>

export type ApiDataMap = HomeData & DoctorData & ReviewData & TopicData & AccountData & BookingData & MineData
export type ApiData<P extends ApiPath> = P extends keyof ApiDataMap ? ApiDataMap[P] : unknown
