// The patient's mobile and ID number never travel in clear from the appointment form
// and the add-patient screen: they go enciphered as `infoEncryption`, under a key made
// of the configured prefix and the signed-in user's id. The time inside makes every
// cipher text new, so the service can refuse one that is old or seen before.
// The cipher comes with the first form sent, not with the form (cipher.ts).
import { config } from '@/core/config'
import { store } from '@/core/store'
import { platform } from '@/platform'

/** Told when the cipher could not be fetched: nothing was sent and the form is as it was. */
export const UNSEALED_TEXT = '提交失败，请检查网络后重试'

/** The identity enciphered; rejects when the cipher could not be fetched (tried again next time). */
export async function infoEncryption(mobile: string, idCard: string): Promise<string> {
  const { authcode } = await import('./cipher')
  const now = platform.now()
  const key = config.cipherKeyPrefix + String(store.get('user_id') ?? '')
  return authcode(`${mobile}|${idCard}|${now}`, 'ENCODE', key, 0, now)
}
