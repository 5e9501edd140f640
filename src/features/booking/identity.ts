// The patient's mobile and ID number never travel in clear from the appointment form
// and the add-patient screen: they go enciphered as `infoEncryption`, under a key made
// of the configured prefix and the signed-in user's id. The time inside makes every
// cipher text new, so the service can refuse one that is old or seen before.
import { authcode } from '@/api/authcode'
import { config } from '@/core/config'
import { store } from '@/core/store'
import { platform } from '@/platform'

export function infoEncryption(mobile: string, idCard: string): string {
  const now = platform.now()
  const key = config.cipherKeyPrefix + String(store.get('user_id') ?? '')
  return authcode(`${mobile}|${idCard}|${now}`, 'ENCODE', key, 0, now)
}
