// The persistent store on localStorage. Each key holds a small JSON record so that a
// number or a boolean reads back as a number or a boolean, not as its text.
import type { StoragePlatform, StoredValue } from '../types'

function isStored(v: unknown): v is StoredValue {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
}

export function decode(raw: string | null): StoredValue {
  if (raw === null) return ''
  try {
    const rec: unknown = JSON.parse(raw)
    if (typeof rec === 'object' && rec !== null && 'v' in rec && isStored(rec.v)) return rec.v
  } catch {
    // written by something else: give the text back
  }
  return raw
}

export function encode(value: StoredValue): string {
  return JSON.stringify({ v: value })
}

export function createStorage(backing: Storage | undefined = safeLocalStorage()): StoragePlatform {
  // Private browsing may refuse localStorage; the run then keeps its state in memory.
  const memory = new Map<string, string>()
  return {
    get(key) {
      try {
        if (backing) return decode(backing.getItem(key))
      } catch {
        // fall through to memory
      }
      return decode(memory.get(key) ?? null)
    },
    set(key, value) {
      const raw = encode(value)
      memory.set(key, raw)
      try {
        backing?.setItem(key, raw)
      } catch (err) {
        console.error(err)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        backing?.removeItem(key)
      } catch (err) {
        console.error(err)
      }
    },
  }
}

export function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}
