// Asking the SMS gateway for a login code (the sign-in screen and the account closure
// both do it, signed with the digest of the number and the salt the gateway checks),
// and closing the account with such a code.
import { md5hex } from '@/api/md5'
import { config } from '@/core/config'
import { callApi, callUrl } from '@/core/service'
import { store, storedToken } from '@/core/store'
import { platform } from '@/platform'

/** What the request carries besides the number and its signature (client and city fields). */
export type SmsExtra = Record<string, unknown>

/** Sends the code request; the envelope as the reply handler left it (a refusal was toasted). */
export function requestSmsCode(mobile: string, extra: SmsExtra = {}) {
  return callUrl(config.smsSend, {
    mobile,
    verify_code: md5hex(mobile + config.smsSalt),
    verify_time: platform.now(),
    verify_appid: 1,
    ...extra,
  })
}

/** The closure's code request: signed in, with the current city. */
export function requestClosureCode(mobile: string) {
  return requestSmsCode(mobile, {
    token: storedToken(),
    city_id: store.get('currentCityId'),
    city_name: store.get('currentCityName'),
  })
}

/** The client fields the closure sends with its code. */
export interface ClosureClient {
  client_os: string
  client_version: string
}

/** Closes the signed-in account with the SMS code the user typed; true once the service did. */
/** This phone's client fields as the closure sends them. */
export function closureClient(): ClosureClient {
  return { client_os: String(store.get('client_os')), client_version: config.androidVersion }
}

/** The account is gone: nothing of it stays signed in on this phone. */
export function signOutClosed(): void {
  store.remove('token')
  store.remove('user_id')
  void platform.network.forgetAccounts()
}

export async function closeAccount(code: string, client: ClosureClient): Promise<boolean> {
  const res = await callApi('user/closeOut', {
    code,
    token: storedToken(),
    city_id: store.get('currentCityId'),
    city_name: store.get('currentCityName'),
    client_os: client.client_os,
    client_version: client.client_version,
  })
  return res.code === 200
}
