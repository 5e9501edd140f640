// The first-run consent to the user agreement and the privacy policy. Until the user
// has accepted it the home screen loads nothing: no position is read and nothing that
// identifies the device is sent (PIPL; the app stores ask the same). Under the iOS shell
// the shell has asked already and hands over a started app.
import { reactive } from 'vue'
import { isShell } from '@/core/bridge'
import { config } from '@/core/config'
import { store } from '@/core/store'

/** Version of the prompt's texts; a new version would be asked again. */
export const CONSENT_VERSION = '1'

/** The two texts the prompt links to. */
export const AGREEMENT_PAGE = config.contentHost + 'index/show/id/1000.html'
export const PRIVACY_PAGE = config.contentHost + 'index/show/id/1003.html'

export const consent = reactive({ accepted: false })

let waiters: Array<() => void> = []

/** Reads the stored answer (at start and in tests after a fresh store). */
export function readConsent(): boolean {
  consent.accepted = isShell() || store.get('privacyConsent') === CONSENT_VERSION
  return consent.accepted
}

export function acceptConsent(): void {
  store.set('privacyConsent', CONSENT_VERSION)
  consent.accepted = true
  const ready = waiters
  waiters = []
  ready.forEach((fn) => fn())
}

/** Resolves once the user has accepted (at once when that was on an earlier run). */
export function whenConsented(): Promise<void> {
  if (readConsent()) return Promise.resolve()
  return new Promise((resolve) => waiters.push(resolve))
}
