// The network as the browser reports it, and forgetting the offline copies of account
// data: the caches themselves, and through the service worker the bookkeeping it keeps
// about their entries. The caches go even when no worker answers.
import { FORGET_ACCOUNTS, isAccountCache, isCacheOf } from '@/domain/offline'
import type { NetworkPlatform } from '../types'
import { accountKey } from './accountKey'

/** How long the page waits for the service worker to say it forgot. */
const WORKER_ANSWER_MS = 3000

function askWorker(worker: ServiceWorker, message: Record<string, unknown>): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(resolve, WORKER_ANSWER_MS)
    channel.port1.onmessage = () => {
      clearTimeout(timer)
      resolve()
    }
    worker.postMessage(message, [channel.port2])
  })
}

export async function forgetAccounts(keepToken = ''): Promise<void> {
  const keep = keepToken && globalThis.crypto?.subtle ? await accountKey(keepToken) : ''
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : null
  if (worker) await askWorker(worker, { type: FORGET_ACCOUNTS, keep })
  if (typeof caches === 'undefined') return
  for (const name of await caches.keys())
    if (isAccountCache(name) && !(keep && isCacheOf(name, keep))) await caches.delete(name)
}

export function createNetwork(): NetworkPlatform {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onOnline(fn) {
      globalThis.addEventListener('online', fn)
      return () => globalThis.removeEventListener('online', fn)
    },
    forgetAccounts: (keepToken) => forgetAccounts(keepToken).catch(() => undefined),
  }
}
