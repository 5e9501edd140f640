import type { Platform } from './types'

export type * from './types'
export { TransportError } from './types'

let current: Platform | undefined

/** Installed once at boot (web) or by each test (fake). */
export function installPlatform(p: Platform): void {
  current = p
}

/**
 * The installed platform. A proxy so that modules can hold `platform.ui` etc.
 * at import time and still see the platform a test installed later.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, prop) {
    if (!current) throw new Error('platform not installed')
    return current[prop as keyof Platform]
  },
})
