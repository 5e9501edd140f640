// Lifecycle of a screen on the stack. A screen (or any component inside it) registers
// what to do when it is first loaded with its route query, each time it comes on top,
// when it is covered, once it has rendered, and when it is closed.
import { defineComponent, h, inject, onUnmounted, provide, type InjectionKey, type PropType } from 'vue'
import type { Query } from '@/platform/types'
import type { Navigator, ScreenEntry, ScreenHooks } from './navigator'

const SCREEN: InjectionKey<ScreenEntry> = Symbol('screen')

function register<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K][number]): void {
  const entry = inject(SCREEN, null)
  if (!entry) {
    console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} used outside a screen`)
    return
  }
  const list = entry.hooks[kind] as Array<typeof fn>
  list.push(fn)
  // A component inside the screen may leave before the screen does.
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Once, with the route query, after the screen's first render. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}

/** Each time the screen comes on top, the first time included (right after onLoad). */
export function onShow(fn: () => void): void {
  register('show', fn)
}

/** When another screen covers this one, or another tab is chosen. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}

/** Once, after the first onShow. */
export function onReady(fn: () => void): void {
  register('ready', fn)
}

/** When the screen is closed (back, redirect, switching tabs, restart). */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/**
 * Before the back key (the title bar's back, the browser's back) closes this screen:
 * answering true keeps it open, the screen having done what it does instead.
 */
export function onBackPress(fn: () => boolean): void {
  register('backPress', fn)
}

/** The screen this component belongs to: its route, query and instance key. */
export function useScreen(): ScreenEntry | null {
  return inject(SCREEN, null)
}

/** Renders one entry of the stack and tells the navigator when its screen is on the page. */
export const ScreenHost = defineComponent({
  name: 'ScreenHost',
  props: {
    entry: { type: Object as PropType<ScreenEntry>, required: true },
    navigator: { type: Object as PropType<Navigator>, required: true },
  },
  setup(props) {
    provide(SCREEN, props.entry)
    return () => {
      const { entry, navigator } = props
      if (entry.component) {
        return h(entry.component, { onVnodeMounted: () => navigator.screenMounted(entry) })
      }
      if (entry.failed) {
        return h('div', { class: 'screen-host__failed' }, [
          h('p', '页面加载失败，请检查网络后重试'),
          h('button', { type: 'button', onClick: () => navigator.retry(entry) }, '重新加载'),
        ])
      }
      return h('div', { class: 'screen-host__loading', 'aria-busy': 'true' })
    }
  },
})
