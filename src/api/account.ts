// Signing in with an SMS code, the profile, signing out, closing the account, feedback.
import { z } from 'zod'
import { client, int, opt, text, token, type EndpointDef } from './define'

import { FEEDBACK_CONTENT_MAX, FEEDBACK_PICTURES_MAX } from './rules'

export { FEEDBACK_CONTENT_MAX, FEEDBACK_PICTURES_MAX }

/** A profile text: absent keeps the stored value, an empty text clears it. */
const field = (max: number) => z.string().max(max).optional()

export const accountEndpoints = {
  'login/Index': {
    params: z.object({
      // checked by the service with the login screen's own messages
      mobile: text(32),
      code: text(16),
      ...client,
      city_id: opt(int(0)),
      city_name: opt(text(50)),
      // the device brand (the field names are swapped on the wire)
      channeld_os: opt(text(64)),
      // the distribution channel
      brand_model: opt(text(64)),
      oaid: opt(text(128)),
    }),
    auth: 'none',
  },
  // Kept for the operation catalogue; the app asks the SMS gateway directly.
  'login/sendSms': {
    params: z.object({ mobile: opt(text(32)), ...client }),
    auth: 'none',
  },
  'user/getInfo': {
    params: z.object({ token: token(), ...client }),
    auth: 'user',
  },
  'user/setInfo': {
    params: z.object({
      token: token(),
      nick_name: z.string().max(30, '昵称不能超过30个字'),
      real_name: field(30),
      thumb: field(500),
      sex: opt(z.union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2)]).transform(Number)),
      birthday: field(10),
      province: field(30),
      city: field(30),
      county: field(30),
      address: field(100),
      ...client,
    }),
    auth: 'user',
  },
  'user/signOut': {
    params: z.object({ token: token(), ...client }),
    auth: 'optional',
  },
  'user/closeOut': {
    params: z.object({
      code: text(16),
      token: token(),
      city_id: opt(int(0)),
      city_name: opt(text(50)),
      ...client,
    }),
    auth: 'user',
  },
  'data/Feedback': {
    params: z.object({
      contact: text(100),
      content: opt(text(FEEDBACK_CONTENT_MAX)),
      // public picture addresses joined with ","
      thumb: opt(text(FEEDBACK_PICTURES_MAX * 400)),
      token: token(),
      ...client,
    }),
    auth: 'optional',
  },
} satisfies Record<string, EndpointDef>

export interface LoginResult {
  token: string
  user_id: number
}

/** The profile the editor shows and sends back whole. */
export interface UserProfile {
  thumb: string
  nick_name: string
  real_name: string
  /** 1 male, 2 female */
  sex: 1 | 2
  birthday: string
  province: string
  city: string
  county: string
  address: string
}

export interface AccountData {
  'login/Index': LoginResult
  'login/sendSms': null
  'user/getInfo': UserProfile
  'user/setInfo': null
  'user/signOut': null
  'user/closeOut': null
  'data/Feedback': null
}
