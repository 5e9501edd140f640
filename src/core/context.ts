// What every screen shares for the whole run: the service address, the reply handler,
// the header offsets and whether the native shell hosts the app. Only the start-up
// sequence writes it.
import { markRaw, reactive } from 'vue'
import type { SystemInfo } from '@/platform/types'
import { request, type RequestCatalogue } from '@/api/catalogue'
import { config } from './config'
import { handleData } from './service'

/** Height of the custom page header under the status bar, in layout units. */
export const HEADER_UNITS = 116

export interface DeviceMetrics {
  statusBarHeight: number
  /** Where content starts under the custom header (layout units). */
  barHeight: number
  isAPPEndVisible: boolean
  brandModel: string
}

export function readDeviceMetrics(info: SystemInfo): DeviceMetrics {
  const statusBarHeight = Number(info.statusBarHeight) || 0
  return {
    statusBarHeight,
    barHeight: statusBarHeight + HEADER_UNITS,
    isAPPEndVisible: true,
    brandModel: info.brand ?? '',
  }
}

export interface GlobalContext {
  requestUrl: string
  FEServer: string
  handleData: typeof handleData
  request: RequestCatalogue
  isAPPEnd: boolean
  statusBarHeight: number
  barHeight: number
  /** True when the native shell hosts the app: screens then hide their own header. */
  client: boolean
}

export const globalContext: GlobalContext = reactive({
  requestUrl: config.url,
  FEServer: config.FEServer,
  handleData,
  request: markRaw(request),
  isAPPEnd: true,
  statusBarHeight: 0,
  barHeight: HEADER_UNITS,
  client: false,
})

export function useGlobal(): GlobalContext {
  return globalContext
}
