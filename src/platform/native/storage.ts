// The store of the packaged app: Capacitor Preferences, with the web store's keys and its
// records ({"v": value}), so a value keeps its type here too. The app reads the store
// synchronously, and Preferences answer over the bridge: every record is read once at
// start into memory, reads are served from there and writes go through to Preferences in
// the order they were made.
import type { StoragePlatform } from '../types'
import { decode, encode } from '../web/storage'
import type { NativePlugins } from './plugins'

/** Written once what the web view's own store held has been moved over. */
export const MOVED_KEY = 'movedFromWebStore'

/**
 * The packaged app is never the iOS shell: a `client` left in the web view's store by a
 * shell run must not switch the app into shell mode.
 */
const NOT_MOVED = new Set(['client'])

export interface NativeStorage extends StoragePlatform {
  /** Resolves once every write made so far has reached Preferences. */
  settled(): Promise<void>
}

function keysOf(store: Storage): string[] {
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key !== null) keys.push(key)
  }
  return keys
}

export async function createNativeStorage(
  prefs: NativePlugins['Preferences'],
  webStore: Storage | undefined,
): Promise<NativeStorage> {
  const records = new Map<string, string>()
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i].value
    if (value !== null) records.set(key, value)
  })

  let chain = Promise.resolve()
  const queue = (write: () => Promise<void>) => {
    chain = chain.then(write).catch((err: unknown) => console.error(err))
  }

  if (!records.has(MOVED_KEY) && webStore) {
    // The first start of the packaged app keeps what the web view's store held (a sign-in,
    // the chosen city, the consent history): moved once, never merged again.
    const moved: Array<[string, string]> = []
    // Keys Preferences hold already (from a move cut short) keep the value they have there.
    const held: string[] = []
    for (const key of keysOf(webStore)) {
      const raw = webStore.getItem(key)
      if (raw === null || NOT_MOVED.has(key)) continue
      if (records.has(key)) held.push(key)
      // A value something else wrote as plain text becomes a record of that text.
      else moved.push([key, encode(decode(raw))])
    }
    for (const [key, record] of moved) records.set(key, record)
    const done = encode(true)
    records.set(MOVED_KEY, done)
    // The web store gives its records up only once all of them are in Preferences; a
    // failed write leaves both, and the next start moves again.
    queue(async () => {
      for (const [key, value] of moved) await prefs.set({ key, value })
      await prefs.set({ key: MOVED_KEY, value: done })
      for (const key of [...moved.map(([k]) => k), ...held]) webStore.removeItem(key)
    })
  }

  return {
    get: (key) => decode(records.get(key) ?? null),
    set(key, value) {
      const record = encode(value)
      records.set(key, record)
      queue(() => prefs.set({ key, value: record }))
    },
    remove(key) {
      records.delete(key)
      queue(() => prefs.remove({ key }))
    },
    settled: () => chain,
  }
}
