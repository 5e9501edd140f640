// The local store: the app's only state that outlives a screen and a restart. Every
// key the app uses is listed in StoreKeys with the type it is written with; a key that
// was never written (or was removed) reads as '' so that readers fall back to their
// defaults the same way for "absent" and "false".
import { platform } from '@/platform'
import { sameId } from '@/domain/ids'

export { sameId }

/** Ids arrive as numbers from the service and as texts from queries and pickers. */
export type StoredId = string | number

export interface StoreKeys {
  // login
  token: string
  user_id: StoredId
  // client and device
  /** "iOS" once the native shell has started the app; never removed. */
  client: string
  /** Always "android" (see the start-up sequence). */
  client_os: string
  oaidData: string
  // city and location
  city: StoredId
  cityName: string
  /** 1 (or "1") when the chosen city is served. */
  status: StoredId
  currentCityId: StoredId
  currentCityName: string
  /** Numbers after a location, texts after a shell launch. */
  longitude: StoredId
  latitude: StoredId
  locationStatus: boolean
  locationDescription: boolean
  /** "yyyy-MM-dd hh:mm:ss": the last refusal of location. */
  currentDate: string
  /** "yyyy-MM-dd hh:mm:ss": the last city-change prompt. */
  currentDateLocation: string
  locationRefuse: boolean
  // one-shot refresh flags
  refreshVisible: boolean
  refreshVisible1: boolean
  refreshLocation: boolean
  refreshOrderPage: boolean
  // others
  chooseImagetatus: boolean
  channel_token: string
  channel_appid: string
  uploadVisible: boolean
  /** Version of the user agreement and privacy policy the user accepted; '' before. */
  privacyConsent: string
  /** The elder mode 长辈版: larger text and targets, no decorations or animations. */
  elderMode: boolean
}

export type StoreKey = keyof StoreKeys

/** What a read gives: the written value, or '' when there is none. */
export type StoreRead<K extends StoreKey> = StoreKeys[K] | ''

/** Refresh flags that every start clears. */
export const RUN_FLAGS = ['refreshVisible', 'refreshVisible1', 'refreshLocation'] as const
export type FlagKey = 'refreshVisible' | 'refreshVisible1' | 'refreshLocation' | 'refreshOrderPage'

export const store = {
  get<K extends StoreKey>(key: K): StoreRead<K> {
    return platform.storage.get(key) as StoreRead<K>
  },
  set<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
    platform.storage.set(key, value)
  },
  remove(key: StoreKey): void {
    platform.storage.remove(key)
  },
}

/** Reads a refresh flag and clears it: true only for the one reader that consumed it. */
export function takeFlag(key: FlagKey): boolean {
  const raised = store.get(key) === true
  if (raised) store.set(key, false)
  return raised
}

/** The login token as every call sends it: '' when signed out. */
export function storedToken(): string {
  return String(store.get('token') ?? '')
}

/** A login token is stored (it may still turn out expired). */
export function signedIn(): boolean {
  return storedToken() !== ''
}
