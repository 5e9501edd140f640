// Request log: one line per answer. Tokens, numbers, codes and identity data never reach
// the log; bodies are never written at all.

// Parameters whose whole value is personal or secret, by name (compared in lower case):
// login and channel tokens, SMS and verification codes, mobiles and feedback contacts,
// ID numbers and the enciphered identity, the names of patients and users, the parts of
// a postal address, upload credentials and the device id.
const SECRET_NAMES = new Set([
  'token',
  'mobile',
  'phone',
  'contact',
  'code',
  'verify_code',
  'id_card',
  'idcard',
  'id_number',
  'card_no',
  'infoencryption',
  'patient_name',
  'real_name',
  'birthday',
  'province',
  'county',
  'address',
  'password',
  'signature',
  'policy',
  'ossaccesskeyid',
  'oaid',
])

const isSecretPart = (part: string) => {
  const n = part.toLowerCase()
  return (
    SECRET_NAMES.has(n) ||
    n.endsWith('mobile') ||
    n.endsWith('token') ||
    n.endsWith('code') ||
    n.includes('id_card') ||
    n.includes('password')
  )
}

// A name may come nested the way some parsers read it ("__proto__[token]", "a.mobile"):
// each part counts on its own.
const isSecretName = (name: string) => isSecretPart(name) || name.split(/[[\].]+/).some(isSecretPart)

// Whatever name a value comes under, its shape can give it away: a login token (64 hex
// digits), another long key or cipher text (an enciphered identity is Base64 under a
// key anyone holding the app can derive) or an ID number goes whole; a mobile is masked
// wherever it stands (redactText).
const LONG_KEY = /[A-Za-z0-9+/=_-]{24,}/g
const isLongKey = (run: string) => /\d/.test(run) && /[A-Za-z]/.test(run)
const SECRET_SHAPES = [/^[\dA-Fa-f]{32,}$/, /^\d{15}$|^\d{17}[\dXx]$/]
const hasSecretShape = (value: string) => {
  const v = value.trim()
  return SECRET_SHAPES.some((shape) => shape.test(v)) || (/^[A-Za-z0-9+/=_-]{24,}$/.test(v) && isLongKey(v))
}

// `city` is a city id on most paths (not personal); written out as text it is part of the
// user's postal address (user/setInfo).
const isSecret = (name: string, value: string) =>
  isSecretName(name) || hasSecretShape(value) || (name.toLowerCase() === 'city' && !/^\d*$/.test(value))

const decode = (raw: string) => {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/** A raw query value with its personal numbers scrubbed; untouched when there are none. */
function scrubRaw(raw: string): string {
  const value = decode(raw)
  // a value that does not decode is scrubbed as it stands
  if (value === null) return redactText(raw)
  const scrubbed = redactText(value)
  return scrubbed === value ? raw : encodeURIComponent(scrubbed)
}

/**
 * The URL with every sensitive query value replaced by `***`, and mobiles, ID numbers and
 * codes scrubbed out of every other value (a feedback text may well quote them).
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  // a path segment can carry a key too
  const path = (q < 0 ? url : url.slice(0, q))
    .split('/')
    .map((segment) => (hasSecretShape(decode(segment) ?? segment) ? '***' : scrubRaw(segment)))
    .join('/')
  if (q < 0) return path
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return hasSecretShape(decode(pair) ?? pair) ? '***' : scrubRaw(pair)
      const rawName = pair.slice(0, eq)
      const rawValue = pair.slice(eq + 1)
      // a name that does not decode keeps its raw form: a bad escape must not hide a secret
      const name = decode(rawName) ?? rawName
      if (isSecret(name, decode(rawValue) ?? rawValue)) return `${scrubRaw(rawName)}=***`
      return `${scrubRaw(rawName)}=${scrubRaw(rawValue)}`
    })
  return `${path}?${parts.join('&')}`
}

// A code is 4 to 6 digits right after a word that names it ("验证码：1234", "code=123456").
const CODE_NEAR_NAME =
  /(验证码|校验码|动态码|短信码|密码|code|pin|otp|password)(\s*(?:[:：=]|是|为)?\s*)(\d{4,6})(?!\d)/gi

/**
 * Tokens and other long keys, mobiles, 15- and 18-digit ID numbers and codes next to a
 * code-like word, masked anywhere in a text.
 */
export function redactText(text: string): string {
  return text
    .replace(LONG_KEY, (run) => (isLongKey(run) ? '***' : run))
    .replace(/(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g, '***')
    .replace(/(?<![\dA-Za-z])\d{15}(?![\dA-Za-z])/g, '***')
    .replace(
      /(?<!\d)((?:\+?86[- ]?)?1[3-9]\d)(\d{4})(\d{4})(?!\d)/g,
      (_m, head: string, _mid, tail: string) => `${head}****${tail}`,
    )
    .replace(CODE_NEAR_NAME, (_m, word: string, gap: string) => `${word}${gap}***`)
}

/** "13812348000" → "138****8000". */
export const maskMobile = (mobile: string) =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'

export interface Logger {
  info(line: string): void
  error(line: string): void
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
}

// Paths whose query may carry a patient's identity in clear (older clients' bookings):
// not a word of it is logged, whatever redaction would make of it.
const UNLOGGED_QUERIES = ['/api/user/doOrder', '/api/user/setPatientInfo']

export function requestLine(method: string, url: string, status: number, ms: number): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  // compared as the router reads it: escapes decoded, a trailing slash dropped
  const hidden = UNLOGGED_QUERIES.includes((decode(path) ?? path).replace(/\/+$/, ''))
  const shown = hidden ? redactUrl(path) : redactUrl(url)
  return `${new Date().toISOString()} ${method} ${shown} ${status} ${ms.toFixed(1)}ms`
}

/** An error for the log: its name and message with numbers masked, and no request data. */
export function errorLine(where: string, err: unknown): string {
  const e = err instanceof Error ? err : new Error(String(err))
  const stack = (e.stack ?? '').split('\n').slice(1, 4).join(' | ').trim()
  return `${new Date().toISOString()} ERROR ${where}: ${e.name}: ${redactText(e.message)}${stack ? ` @ ${stack}` : ''}`
}
