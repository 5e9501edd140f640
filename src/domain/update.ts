// The update record of the version check and what "立即升级" does with it.

export interface UpdateRecord {
  upgrade?: unknown
  type?: unknown
  url?: unknown
  note?: unknown
  /** SHA-256 of the package in hex; without it nothing is installed. */
  sha256?: unknown
}

/** `upgrade` as a number: 0 (nothing to offer) for an empty list or anything not a number. */
export function upgradeLevel(data: unknown): number {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return 0
  const n = Number((data as UpdateRecord).upgrade)
  return Number.isFinite(n) ? n : 0
}

/** A forced update cannot be closed. */
export function isForced(data: UpdateRecord | null | undefined): boolean {
  return upgradeLevel(data) === 2
}

/** `type` 1 or empty: through the phone maker's app store; anything else in the app. */
export function usesStore(data: UpdateRecord | null | undefined): boolean {
  const t = data?.type
  return t === undefined || t === null || t === '' || Number(t) === 1
}

const STORES: Record<string, string> = {
  huawei: 'com.huawei.appmarket',
  xiaomi: 'com.xiaomi.market',
  oppo: 'com.oppo.market',
  vivo: 'com.bbk.appstore',
}

/** The store app of a brand we know, else null (the package is then downloaded instead). */
export function storeOf(brand: unknown, appId: string): { storePackage: string; url: string } | null {
  const storePackage = STORES[String(brand ?? '').toLowerCase()]
  return storePackage ? { storePackage, url: `market://details?id=${appId}` } : null
}

/** The package address, resolved against the service's origin when it is relative. */
export function packageUrl(url: unknown, base: string): string {
  try {
    return new URL(String(url ?? ''), base).href
  } catch {
    return ''
  }
}

export type PackageCheck = 'ok' | 'insecure' | 'foreign-host' | 'no-digest' | 'digest-mismatch'

/**
 * A downloaded package is installed only when it came over HTTPS from one of our hosts
 * and has the digest its update record names. A record without a digest installs
 * nothing: a package that nobody vouched for is no update.
 */
export function checkPackage(
  from: string,
  allowedHosts: string[],
  expected: unknown,
  actual: string,
): PackageCheck {
  let at: URL
  try {
    at = new URL(from)
  } catch {
    return 'insecure'
  }
  if (at.protocol !== 'https:') return 'insecure'
  if (!allowedHosts.includes(at.host)) return 'foreign-host'
  const want = typeof expected === 'string' ? expected.trim().toLowerCase() : ''
  if (want === '') return 'no-digest'
  if (want !== actual.toLowerCase()) return 'digest-mismatch'
  return 'ok'
}

/** Progress never goes back; any report after the first one says "downloading". */
export function nextProgress(
  current: { percent: number; uploadText: string },
  reported: number,
): { percent: number; uploadText: string } {
  const uploadText = current.percent > 0 ? '资源下载中,请稍后...' : current.uploadText
  const percent = reported > current.percent ? Math.min(100, Math.floor(reported)) : current.percent
  return { percent, uploadText }
}
