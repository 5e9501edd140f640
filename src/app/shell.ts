// The top of the home screen that the page draws by itself (index.html) stands in for
// the app until home shows its own banner; a first screen other than home removes it at
// once. It never stays longer than a few seconds, whatever happens.
const SHELL_ID = 'vd-shell'
const LONGEST_MS = 8000

export function dismissShell(): void {
  if (typeof document === 'undefined') return
  document.getElementById(SHELL_ID)?.remove()
}

/** Called once the app is mounted, with the route on top. */
export function settleShell(topRoute: string | undefined, homeRoute: string): void {
  if (topRoute !== homeRoute) dismissShell()
  else setTimeout(dismissShell, LONGEST_MS)
}
