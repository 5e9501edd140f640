// The name an account's offline copies are kept under: a digest of its login token, so
// that neither the token nor anything that leads back to it is written into a cache name.
// The service worker (which sees only requests) and the page (which forgets accounts)
// both derive it the same way.
export async function accountKey(token: string): Promise<string> {
  const bytes = new TextEncoder().encode(`vendrel:${token}`)
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return [...digest.slice(0, 12)].map((b) => b.toString(16).padStart(2, '0')).join('')
}
