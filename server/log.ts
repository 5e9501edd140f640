// Request log: one line per answer. Tokens, numbers, codes and identity data never reach
// the log; bodies are never written at all.

const SECRET_NAMES = new Set([
  'token',
  'mobile',
  'phone',
  'code',
  'verify_code',
  'id_card',
  'idcard',
  'id_number',
  'card_no',
  'infoencryption',
  'patient_mobile',
  'password',
  'signature',
  'policy',
  'ossaccesskeyid',
  'oaid',
])

const isSecret = (name: string) => {
  const n = name.toLowerCase()
  return SECRET_NAMES.has(n) || n.endsWith('mobile') || n.endsWith('token') || n.includes('id_card')
}

/** The URL with every sensitive query value replaced by `***`. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const path = url.slice(0, q)
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // keep the raw name: a bad escape must not hide the value's sensitivity
      }
      return eq >= 0 && isSecret(name) ? `${rawName}=***` : pair
    })
  return `${path}?${parts.join('&')}`
}

/** Digits that look like a mobile or an id card number anywhere in a text. */
export function redactText(text: string): string {
  return text
    .replace(/\b1[3-9]\d{9}\b/g, (m) => `${m.slice(0, 3)}****${m.slice(7)}`)
    .replace(/\b\d{17}[\dXx]\b/g, '***')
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

export const silentLogger: Logger = { info: () => {}, error: () => {} }

export function requestLine(method: string, url: string, status: number, ms: number): string {
  return `${new Date().toISOString()} ${method} ${redactUrl(url)} ${status} ${ms.toFixed(1)}ms`
}

/** An error for the log: its name and message with numbers masked, and no request data. */
export function errorLine(where: string, err: unknown): string {
  const e = err instanceof Error ? err : new Error(String(err))
  const stack = (e.stack ?? '').split('\n').slice(1, 4).join(' | ').trim()
  return `${new Date().toISOString()} ERROR ${where}: ${e.name}: ${redactText(e.message)}${stack ? ` @ ${stack}` : ''}`
}
