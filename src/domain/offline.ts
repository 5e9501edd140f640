// What the app keeps for a patient without a network: which service replies get an
// offline copy, for how long, what such a copy holds, and where it lives. Only a
// signed-in patient's reads are kept, each account in caches of its own, so that signing
// out (or closing the account) can drop them all and another account on the same phone
// never reads them. Writes are never kept, nor are uploads or the SMS gateway.
import { maskPhone } from './account'
import { maskIdNumber } from './patient'

/** The kinds of reply an offline copy is kept of, one cache each. */
export type SavedKind =
  'orders' | 'order' | 'doctor' | 'doctor-hospitals' | 'doctor-tags' | 'doctor-reviews' | 'patients'

export interface SavedPolicy {
  kind: SavedKind
  /** Copies kept of this kind; the least recently fetched goes first. */
  maxEntries: number
  /** A copy older than this is no longer shown. */
  maxAgeSeconds: number
}

const DAY = 24 * 60 * 60
/** Long enough to cover the wait for an appointment booked weeks ahead. */
const KEEP_ORDERS = 30 * DAY
/** Doctor pages change (reviews, clinics); a week-old copy is still worth a look offline. */
const KEEP_DOCTORS = 7 * DAY
/** The doctor pages a patient opened last. */
const DOCTOR_PAGES_KEPT = 20

interface Rule extends SavedPolicy {
  /** Only some requests of the path: the first page of reviews, under no tag. */
  only?: (query: URLSearchParams) => boolean
}

const firstPageUntagged = (q: URLSearchParams) => (q.get('page') ?? '1') === '1' && !q.get('tags_id')

const RULES: Record<string, Rule> = {
  'user/getMyOrder': { kind: 'orders', maxEntries: 10, maxAgeSeconds: KEEP_ORDERS },
  'user/getOrderDetail': { kind: 'order', maxEntries: 50, maxAgeSeconds: KEEP_ORDERS },
  'user/getPatientInfoList': { kind: 'patients', maxEntries: 1, maxAgeSeconds: KEEP_ORDERS },
  'doctor/getDetail': { kind: 'doctor', maxEntries: DOCTOR_PAGES_KEPT, maxAgeSeconds: KEEP_DOCTORS },
  'doctor/getDoctorHospitalList': {
    kind: 'doctor-hospitals',
    maxEntries: DOCTOR_PAGES_KEPT,
    maxAgeSeconds: KEEP_DOCTORS,
  },
  'doctor/getCommentsTags': {
    kind: 'doctor-tags',
    maxEntries: DOCTOR_PAGES_KEPT,
    maxAgeSeconds: KEEP_DOCTORS,
  },
  'doctor/getCommentList': {
    kind: 'doctor-reviews',
    maxEntries: DOCTOR_PAGES_KEPT,
    maxAgeSeconds: KEEP_DOCTORS,
    only: firstPageUntagged,
  },
}

/**
 * Whether a service path changes something on the service. Reads are the `get…`
 * operations; everything else (booking, cancelling, following, liking, replying,
 * feedback, signing in and out, closing the account) is a write.
 */
export function isWritePath(path: string): boolean {
  const operation = path.split('/').pop() ?? ''
  return !/^get[A-Z]/.test(operation)
}

/**
 * The policy for an offline copy of this request, or null when none may be kept: not a
 * GET, not under the service base `apiBase`, a write, signed out (no token), or a
 * screen that is not kept offline.
 */
export function savedCopyPolicy(method: string, url: URL, apiBase: string): SavedPolicy | null {
  if (method.toUpperCase() !== 'GET') return null
  const base = new URL(apiBase)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null
  const path = url.pathname.slice(base.pathname.length)
  if (isWritePath(path) || !url.searchParams.get('token')) return null
  const rule = Object.prototype.hasOwnProperty.call(RULES, path) ? RULES[path] : undefined
  if (!rule || (rule.only && !rule.only(url.searchParams))) return null
  return { kind: rule.kind, maxEntries: rule.maxEntries, maxAgeSeconds: rule.maxAgeSeconds }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A patient record as the list shows it before anything is tapped. */
function maskedPatient(p: unknown): unknown {
  if (!isRecord(p)) return p
  return {
    ...p,
    mobile: maskPhone(String(p.mobile ?? '')),
    id_card: maskIdNumber(String(p.id_card ?? '')),
  }
}

/**
 * What is stored of a reply body: only a successful envelope, and of the patient list
 * only what the screen shows (ID numbers and mobiles masked). Null: keep nothing.
 */
export function storedCopy(kind: SavedKind, body: unknown): unknown {
  if (!isRecord(body) || body.code !== 200) return null
  if (kind === 'patients' && Array.isArray(body.data)) return { ...body, data: body.data.map(maskedPatient) }
  return body
}

const ACCOUNT_PREFIX = 'vd-account-'

/** The cache of one account's copies of one kind; `account` is a digest of its login. */
export function accountCacheName(account: string, kind: SavedKind): string {
  return `${ACCOUNT_PREFIX}${account}-${kind}`
}

export function isAccountCache(name: string): boolean {
  return name.startsWith(ACCOUNT_PREFIX)
}

/** Whether a cache belongs to the given account. */
export function isCacheOf(name: string, account: string): boolean {
  return name.startsWith(`${ACCOUNT_PREFIX}${account}-`)
}

/**
 * Screens the patient fills in: taking a new version reloads the page and would lose
 * what he typed, so none is offered while one of them is on top.
 */
const FORMS = new Set([
  'pages/make/centen',
  'pages/order/no-make',
  'pages/order/no-video',
  'pages/order/remark-add',
  'pages/patient/edit',
  'pages/evaluate/comment',
  'pages/user/edit',
  'pages/utils/feedback',
  'pages/login/index',
])

export function mayOfferUpdate(topRoute: string | undefined): boolean {
  return topRoute === undefined || !FORMS.has(topRoute)
}

/** The header an offline copy carries: when it was fetched, in milliseconds since the epoch. */
export const SAVED_AT_HEADER = 'X-Vd-Saved-At'

/** What the page asks the service worker when the account's copies must go. */
export const FORGET_ACCOUNTS = 'vd-forget-accounts'
