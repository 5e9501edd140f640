// Building blocks of the service contract. The app imports only types from src/api
// (so zod never ships to the phone); the reference service validates every request
// with the same schemas.
import { z } from 'zod'
import type { WireText } from './wire'

/** A whole number given as a number or as digits. */
export const int = (min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER) =>
  z
    .union([z.number(), z.string().regex(/^-?\d{1,15}$/)])
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))

/** A record id: a positive whole number. */
export const id = () => int(1)

/** A decimal number (coordinates and the like). */
export const num = (min = -1e9, max = 1e9) =>
  z
    .union([z.number(), z.string().regex(/^-?\d{1,10}(\.\d{1,15})?$/)])
    .transform(Number)
    .pipe(z.number().min(min).max(max))

/** Free text of at most `max` characters. */
export const text = (max = 200) => z.string().max(max)

/** The numbers whose text is one of the given texts: `'0' | '1'` gives `0 | 1`. */
type AsNumber<S extends string> = S extends `${infer N extends number}` ? N : never

/**
 * One of the given texts (numbers are compared as their text). The service takes any text
 * or number and checks it; the app may send only the listed texts or their numbers, so
 * the compiler refuses a value the service would refuse.
 */
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T) =>
  z.union([z.string(), z.number()]).transform(String).pipe(z.enum(values)) as unknown as z.ZodType<
    T[number],
    T[number] | AsNumber<T[number]>
  >

/** Makes a field optional; an empty text counts as absent. */
export const opt = <T extends z.ZodType>(schema: T) =>
  z
    .union([z.literal(''), schema])
    .optional()
    .transform((v) => (v === '' ? undefined : (v as z.output<T> | undefined)))

/** The login token; empty when signed out. */
export const token = () => opt(text(128))

/**
 * A user's text as it is sent (emoji as entities, see `WireText`): checked as text, typed
 * so that the app can send only what the emoji codec encoded.
 */
export const wire = (schema: z.ZodType<string, string>) => schema as unknown as z.ZodType<WireText, WireText>

/** A text that must carry something besides blanks. */
export const filled = (max: number, emptyMsg: string, longMsg: string) =>
  z
    .string()
    .max(max, longMsg)
    .refine((s) => s.trim() !== '', emptyMsg)

/** Paging parameters of every paged list (at most 50 records a page). */
export const paging = {
  page: opt(int(1, 100000)),
  pageNum: opt(int(1, 50)),
}

/** The client fields many calls send. */
export const client = {
  client_os: opt(text(16)),
  client_version: opt(text(16)),
}

/**
 * A review thread, of a doctor or of a topic: the review itself, and a page of its
 * replies. Both kinds are asked for alike.
 */
export const thread = {
  detail: { params: z.object({ comments_id: id(), token: token(), ...client }), auth: 'optional' },
  replies: {
    params: z.object({ comments_id: id(), ...paging, token: token(), ...client }),
    auth: 'optional',
  },
} as const

/**
 * Who may call a path: `user` needs a valid token (else code 100), `optional`
 * personalises the answer when a valid token is given, `none` ignores tokens.
 */
export type Auth = 'user' | 'optional' | 'none'

export interface EndpointDef {
  params: z.ZodObject
  auth: Auth
  method?: 'GET' | 'POST'
}

/** Paged reply data. */
export interface Paged<T> {
  dataList: T[]
  totalPage: number
}

/** The reply envelope of every path. */
export interface Envelope<D = unknown> {
  code: number
  msg: string
  data?: D
}
