// The H5 site's offline side, started after the first screen is drawn: the service
// worker, the offer of a new build, and dropping the offline copies of any account no
// longer signed in on this phone (a login that expired, a session ended elsewhere).
import { storedToken } from '@/core/store'
import { platform } from '@/platform'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { offerUpdate } from './updateOffer'

export function startOffline(): void {
  registerServiceWorker({ onUpdate: offerUpdate })
  void platform.network.forgetAccounts(storedToken())
}
