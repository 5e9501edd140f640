// The browser platform: the app as an H5 site (and inside a web-view shell).
import type { NavPlatform, Platform } from '../types'
import { createUi } from './ui'
import { createHttp } from './http'
import { createStorage } from './storage'
import { createSystem } from './system'
import { createMedia } from './media'
import { createCalendar } from './calendar'
import { createNetwork } from './network'
import {
  createClipboard,
  createHost,
  createInstaller,
  createLocation,
  createPermissions,
  createShare,
} from './device'

/** The navigator is the app's own (see app/navigator); boot hands it in. */
export function createWebPlatform(nav: NavPlatform): Platform {
  const clipboard = createClipboard()
  return {
    nav,
    ui: createUi(),
    http: createHttp(),
    storage: createStorage(),
    system: createSystem(),
    location: createLocation(),
    media: createMedia(),
    share: createShare(clipboard),
    clipboard,
    installer: createInstaller(),
    permissions: createPermissions(),
    host: createHost(),
    calendar: createCalendar(),
    network: createNetwork(),
    now: () => Date.now(),
  }
}
