// The measures the shared headers and list frames lay out by: the status bar, where
// content starts under the custom header, and whether the iOS shell draws the header
// instead. The start-up sequence sets them; the pieces only read them.
import { useGlobal } from '@/core/context'
import { store } from '@/core/store'

export interface FrameBars {
  readonly statusBarHeight: number
  /** Where content starts under the custom header (layout units). */
  readonly barHeight: number
  /** True when the native shell hosts the app and draws the header. */
  readonly client: boolean
}

/** The frame's measures, reactive. */
export function useFrameBars(): FrameBars {
  return useGlobal()
}

/** The client the start-up stored ("iOS" under the shell), which sizes a list frame. */
export function storedClient(): unknown {
  return store.get('client')
}
