// Whether someone is signed in on this phone: the pieces that report a like or a reply
// only do so for a signed-in user.
import { signedIn as tokenStored } from '@/core/store'

export function signedIn(): boolean {
  return tokenStored()
}
