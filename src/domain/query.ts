// How values travel in a query string, for a service call and for a screen's link alike.

/** Each value as text (a record or a list as JSON, null as ''); absent values are left out. */
export function queryTexts(params: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined) continue
    out[k] = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}
