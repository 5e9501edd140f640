// The screen stack. A URL router cannot keep covered screens alive or hold two pages of
// one route at once, and the app needs both (doctor → review → another doctor …), so the
// stack is ours: every open screen keeps its component and state until it is closed,
// the four tab roots live for the whole run, and only the top screen is visible.
// On the web the top screen is mirrored in the URL hash (#/pages/x/y?query) so that the
// browser's back button, a reload and a shared link behave as the user expects.
import { computed, markRaw, ref, shallowReactive, shallowRef, type Component } from 'vue'
import type { NavPlatform, Query, Route } from '@/platform/types'
import { ENTRY_ROUTE, findRoute as findAppRoute, type RouteDef } from './routes'
import { queryTexts } from '@/domain/query'
import { sendAhead, withRepliesAhead, type AheadCall, type AheadReplies } from '@/core/service'
import { firstCallsOf } from './prefetch'

type Hook<A extends unknown[] = []> = (...args: A) => void

export interface ScreenHooks {
  load: Array<Hook<[Query]>>
  show: Hook[]
  hide: Hook[]
  ready: Hook[]
  unload: Hook[]
  /** Asked before a back of one screen from the top; true takes the back over. */
  backPress: Array<() => boolean>
}

export interface ScreenEntry {
  /** Unique per instance: two pages of one route are two entries. */
  readonly key: number
  readonly route: Route
  readonly query: Query
  readonly def: RouteDef
  readonly hooks: ScreenHooks
  /** The screen's component once its chunk has arrived. */
  component: Component | null
  /** The chunk could not be fetched (offline); the screen offers a retry. */
  failed: boolean
  /** The screen's first requests, sent with its chunk; taken by its first hooks. */
  ahead: AheadReplies | null
  /** Rendered: it has been on top at least once. Covered tab roots wait for their first turn. */
  started: boolean
  mounted: boolean
  closed: boolean
  title: string
}

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface MirrorTarget {
  history: HistoryLike
  location: { hash: string }
  addEventListener(type: 'popstate', fn: () => void): void
  removeEventListener(type: 'popstate', fn: () => void): void
  document?: { title: string }
}

/** Query values travel as text, as they would in a link; absent values are left out. */
export const toQuery: (query: Record<string, unknown> | undefined) => Query = queryTexts

export function hashOf(route: Route, query: Query): string {
  const qs = new URLSearchParams(query).toString()
  return `#/${route}${qs ? `?${qs}` : ''}`
}

export function parseHash(hash: string): { route: Route; query: Query } {
  const bare = hash.replace(/^#\/?/, '')
  const at = bare.indexOf('?')
  const route = at >= 0 ? bare.slice(0, at) : bare
  const query: Query = {}
  if (at >= 0) for (const [k, v] of new URLSearchParams(bare.slice(at + 1))) query[k] = v
  return { route: route.replace(/\/+$/, ''), query }
}

const STATE_KEY = 'vendrelPos'

function positionOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null
  const pos = (state as Record<string, unknown>)[STATE_KEY]
  return typeof pos === 'number' && Number.isFinite(pos) ? pos : null
}

function runHooks<A extends unknown[]>(hooks: Array<Hook<A>>, ...args: A): void {
  for (const fn of [...hooks]) {
    try {
      fn(...args)
    } catch (err) {
      // One screen's fault must not stop the stack from moving.
      console.error(err)
    }
  }
}

export interface Navigator extends NavPlatform {
  /** The entries bottom first; the last one is visible. */
  readonly stack: readonly ScreenEntry[]
  /** Every entry that has a component on the page (tab roots included). */
  readonly rendered: readonly ScreenEntry[]
  readonly top: ScreenEntry | undefined
  /** The tab bar is up: a tab root is on top and no screen has hidden the bar. */
  readonly tabBarShown: boolean
  readonly tabBarAnimated: boolean
  /** Opens the entry route, or the screen named by the URL hash when mirroring. */
  start(entryRoute?: Route): void
  /** Called by the screen host once the screen's component is on the page. */
  screenMounted(entry: ScreenEntry): void
  retry(entry: ScreenEntry): void
  /** Resolves once no screen chunk is still on its way. */
  idle(): Promise<void>
  /**
   * Ends this navigator: every screen is closed (its unload hooks run, so no timer or
   * listener of a screen outlives it) and the browser's history is no longer followed.
   */
  dispose(): void
}

export interface NavigatorOptions {
  /** Mirror the top screen in this window's URL hash and follow its back button. */
  mirror?: MirrorTarget
  /** Another route table (tests use tiny screens that record their lifecycle). */
  routes?: RouteDef[]
  /** What a screen asks for first, sent as it opens (default: the table of app/prefetch.ts). */
  firstCalls?: (route: Route, query: Query) => AheadCall[]
  /**
   * Where a screen's first render, and the replies sent ahead that its first hooks take,
   * are handed over (default: at once). The app gives each a task of its own: the code's
   * evaluation, the first render and the render of those replies in one task held a slow
   * phone's main thread for 100–160 ms.
   */
  inTaskOfItsOwn?: (fn: () => void) => void
}

export function createNavigator(options: NavigatorOptions = {}): Navigator {
  const mirror = options.mirror
  const table = options.routes && new Map(options.routes.map((r) => [r.route, r]))
  // The table describes the app's own screens; a test's stand-in screens ask for nothing.
  const firstCalls =
    options.firstCalls ??
    ((route: Route, query: Query) =>
      findAppRoute(route) === findRoute(route) ? firstCallsOf(route, query) : [])
  const findRoute = (route: Route): RouteDef | undefined =>
    table ? table.get(route.replace(/^\//, '')) : findAppRoute(route)
  let nextKey = 1
  const stack = shallowReactive<ScreenEntry[]>([])
  const tabs = shallowReactive(new Map<Route, ScreenEntry>())
  const tabBarHidden = ref(false)
  const tabBarAnimated = ref(false)
  const pending = new Set<Promise<void>>()
  const top = computed(() => stack[stack.length - 1])
  const rendered = computed(() => {
    const list = [...tabs.values()]
    for (const e of stack) if (!list.includes(e)) list.push(e)
    return list.filter((e) => e.started && !e.closed)
  })

  function fetchComponent(entry: ScreenEntry): void {
    entry.failed = false
    const load = entry.def.load()
    // The screen's first requests travel beside its code rather than after it.
    const calls = entry.mounted ? [] : firstCalls(entry.route, entry.query)
    entry.ahead = calls.length ? markRaw(sendAhead(calls)) : null
    const job = load
      .then((mod) =>
        later(() => {
          entry.component = markRaw(mod.default)
        }),
      )
      .catch((err: unknown) => {
        console.error(err)
        entry.failed = true
      })
      .finally(() => pending.delete(job))
    pending.add(job)
  }

  /** Runs `fn` where the options say, resolving once it has run. */
  function later(fn: () => void): Promise<void> {
    const task = options.inTaskOfItsOwn
    if (!task) {
      fn()
      return Promise.resolve()
    }
    return new Promise((done) =>
      task(() => {
        fn()
        done()
      }),
    )
  }

  /**
   * The replies sent ahead, each handed to the screen where the options say. They are
   * mostly in by the time the screen is drawn, and drawing them in the same task as the
   * screen made one long task of the two; the first hooks themselves still run at once,
   * so that what a screen takes from its query is there in its first paint.
   */
  function repliesLater(replies: AheadReplies): AheadReplies {
    const task = options.inTaskOfItsOwn
    if (!task) return replies
    const handed = <R>(reply: Promise<R>) =>
      reply.then((res) => new Promise<R>((hand) => task(() => hand(res))))
    return new Map([...replies].map(([key, reply]) => [key, handed(reply)]))
  }

  function createEntry(def: RouteDef, query: Query): ScreenEntry {
    return shallowReactive({
      key: nextKey++,
      route: def.route,
      query,
      def,
      hooks: markRaw({ load: [], show: [], hide: [], ready: [], unload: [], backPress: [] }) as ScreenHooks,
      component: null,
      failed: false,
      ahead: null,
      started: false,
      mounted: false,
      closed: false,
      title: def.title,
    })
  }

  function setDocumentTitle(title: string): void {
    const doc = mirror?.document ?? (typeof document !== 'undefined' ? document : undefined)
    if (doc) doc.title = title
  }

  /** Marks the page for the swipe-back gesture of the screen on top. */
  function setSwipeBack(def: RouteDef): void {
    const root = typeof document !== 'undefined' ? document.documentElement : undefined
    if (!root) return
    if (def.swipeBack === false) root.dataset.swipeBack = 'off'
    else delete root.dataset.swipeBack
  }

  /** The screen that was on top is covered (or replaced); `next` is on top now. */
  function changeTop(prev: ScreenEntry | undefined, next: ScreenEntry | undefined): void {
    if (prev && prev !== next && !prev.closed && prev.mounted) runHooks(prev.hooks.hide)
    if (!next || prev === next) return
    setDocumentTitle(next.title)
    setSwipeBack(next.def)
    if (!next.started) {
      next.started = true
      fetchComponent(next)
    } else if (next.mounted) {
      runHooks(next.hooks.show)
    }
  }

  function close(entry: ScreenEntry): void {
    if (entry.closed) return
    entry.closed = true
    if (entry.mounted) runHooks(entry.hooks.unload)
  }

  function tabRoot(def: RouteDef, query: Query = {}): ScreenEntry {
    let entry = tabs.get(def.route)
    if (!entry) {
      entry = createEntry(def, query)
      tabs.set(def.route, entry)
    }
    return entry
  }

  // --- the operations, without touching the browser history -------------------------

  function doOpen(def: RouteDef, query: Query): void {
    if (def.tab) return doSwitchTab(def)
    const prev = top.value
    const entry = createEntry(def, query)
    stack.push(entry)
    changeTop(prev, entry)
  }

  function doBack(delta: number): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (n <= 0) return
    const removed = stack.splice(stack.length - n, n)
    for (const e of removed.reverse()) if (!e.def.tab) close(e)
    changeTop(undefined, top.value)
  }

  function doSwitchTab(def: RouteDef): void {
    const prev = top.value
    const root = tabRoot(def)
    const removed = stack.splice(0, stack.length)
    for (const e of removed.reverse()) if (e !== root && !e.def.tab) close(e)
    stack.push(root)
    changeTop(prev && prev.def.tab ? prev : undefined, root)
  }

  function doRestart(def: RouteDef, query: Query): void {
    const removed = stack.splice(0, stack.length)
    for (const e of removed.reverse()) close(e)
    for (const e of tabs.values()) close(e)
    tabs.clear()
    tabBarHidden.value = false
    const entry = def.tab ? tabRoot(def, query) : createEntry(def, query)
    stack.push(entry)
    changeTop(undefined, entry)
  }

  function doRedirect(def: RouteDef, query: Query): void {
    if (def.tab) return doSwitchTab(def)
    const prev = stack.pop()
    const entry = createEntry(def, query)
    stack.push(entry)
    if (prev && !prev.def.tab) close(prev)
    changeTop(prev && prev.def.tab ? prev : undefined, entry)
  }

  function known(route: Route): RouteDef | undefined {
    const def = findRoute(route)
    if (!def) console.error(`unknown route ${route}`)
    return def
  }

  // --- the URL hash -----------------------------------------------------------------
  // Invariant once in step: the history entry at `curPos` shows the top screen, and the
  // stack's screens sit at positions bottomPos … curPos.

  let curPos = 0
  let bottomPos = 0
  let goPending = false

  function state(pos: number): Record<string, number> {
    return { [STATE_KEY]: pos }
  }

  function entryAt(pos: number): ScreenEntry {
    return stack[Math.min(stack.length - 1, Math.max(0, pos - bottomPos))]
  }

  function sync(): void {
    if (!mirror || goPending || !stack.length) return
    const want = bottomPos + stack.length - 1
    if (curPos > want) {
      goPending = true
      mirror.history.go(want - curPos)
      return
    }
    const here = entryAt(curPos)
    mirror.history.replaceState(state(curPos), '', hashOf(here.route, here.query))
    while (curPos < want) {
      curPos++
      const e = entryAt(curPos)
      mirror.history.pushState(state(curPos), '', hashOf(e.route, e.query))
    }
  }

  /** Shows what a hash names: a tab root, a screen on top, or home for anything unknown. */
  function showHash(hash: string): void {
    const { route, query } = parseHash(hash)
    const def = findRoute(route)
    const current = top.value
    if (current && current.route === route && hashOf(route, current.query) === hashOf(route, query)) return
    if (!def) return doSwitchTab(findRoute(ENTRY_ROUTE)!)
    doOpen(def, query)
  }

  function onPopState(): void {
    if (!mirror) return
    const pos = positionOf(mirror.history.state)
    if (goPending) {
      goPending = false
      if (pos !== null) curPos = pos
      bottomPos = curPos - stack.length + 1
      return sync()
    }
    if (pos !== null && pos === curPos - 1 && top.value?.hooks.backPress.length) {
      // The screen may take the back over: it then stands on the entry the browser went to.
      curPos = pos
      bottomPos = curPos - stack.length + 1
      if (!backTakenOver()) {
        doBack(1)
        bottomPos = curPos - stack.length + 1
      }
      return sync()
    }
    if (pos !== null && pos < curPos) {
      // The browser went back: close as many screens as it stepped over.
      const steps = curPos - pos
      const possible = Math.min(steps, stack.length - 1)
      curPos = pos
      if (possible > 0) doBack(possible)
      bottomPos = curPos - stack.length + 1
      if (possible < steps) showHash(mirror.location.hash)
    } else {
      // Forward, or a hash typed into the address bar: open what it names.
      curPos = pos ?? curPos + 1
      showHash(mirror.location.hash)
    }
    bottomPos = curPos - stack.length + 1
    sync()
  }

  /** The top screen handles the back key itself (a web page that returns home, say). */
  function backTakenOver(): boolean {
    const entry = top.value
    if (!entry || stack.length < 2) return false
    return [...entry.hooks.backPress].some((fn) => {
      try {
        return fn()
      } catch (err) {
        console.error(err)
        return false
      }
    })
  }

  function after(fn: () => void): void {
    fn()
    sync()
  }

  const navigator: Navigator = {
    get stack() {
      return stack
    },
    get rendered() {
      return rendered.value
    },
    get top() {
      return top.value
    },
    get tabBarShown() {
      return !!top.value?.def.tab && !tabBarHidden.value
    },
    get tabBarAnimated() {
      return tabBarAnimated.value
    },

    open(route, query) {
      const def = known(route)
      if (def) after(() => doOpen(def, toQuery(query)))
    },
    back(delta = 1) {
      if (delta === 1 && backTakenOver()) return
      after(() => doBack(delta))
    },
    switchTab(route) {
      const def = known(route)
      if (!def) return
      if (!def.tab) return navigator.open(route)
      after(() => doSwitchTab(def))
    },
    restart(route, query) {
      const def = known(route)
      if (def) after(() => doRestart(def, toQuery(query)))
    },
    redirect(route, query) {
      const def = known(route)
      if (def) after(() => doRedirect(def, toQuery(query)))
    },
    showTabBar(animated = false) {
      tabBarAnimated.value = animated
      tabBarHidden.value = false
    },
    hideTabBar(animated = false) {
      tabBarAnimated.value = animated
      tabBarHidden.value = true
    },
    setTitle(title) {
      const entry = top.value
      if (entry) entry.title = title
      setDocumentTitle(title)
    },
    topRoute() {
      return top.value?.route
    },

    start(entryRoute = ENTRY_ROUTE) {
      const entryDef = findRoute(entryRoute) ?? findRoute(ENTRY_ROUTE)!
      if (!mirror) return doRestart(entryDef, {})
      const { route, query } = parseHash(mirror.location.hash)
      const linked = route ? findRoute(route) : undefined
      if (!linked || linked.route === entryDef.route) {
        doRestart(entryDef, linked ? query : {})
      } else {
        // A deep link or a reload: the linked screen stands over the entry screen,
        // so that going back lands on home instead of leaving the app.
        // The entry screen waits, unrendered, until the user comes back to it.
        stack.push(entryDef.tab ? tabRoot(entryDef) : createEntry(entryDef, {}))
        if (linked.tab) doSwitchTab(linked)
        else doOpen(linked, query)
      }
      curPos = positionOf(mirror.history.state) ?? 0
      bottomPos = curPos
      mirror.addEventListener('popstate', onPopState)
      sync()
    },
    screenMounted(entry) {
      if (entry.mounted || entry.closed) return
      entry.mounted = true
      // The calls of the first hooks take the replies sent ahead; later ones ask anew.
      withRepliesAhead(entry.ahead && repliesLater(entry.ahead), () => {
        runHooks(entry.hooks.load, { ...entry.query })
        if (top.value === entry) runHooks(entry.hooks.show)
        runHooks(entry.hooks.ready)
      })
      entry.ahead = null
    },
    retry(entry) {
      if (entry.failed) fetchComponent(entry)
    },
    async idle() {
      while (pending.size) await Promise.all([...pending])
    },
    dispose() {
      for (const e of [...stack].reverse()) close(e)
      for (const e of tabs.values()) close(e)
      mirror?.removeEventListener('popstate', onPopState)
    },
  }
  return navigator
}

// A ref, so that a screen stack mounted before the boot (or a test) swapped the
// navigator follows the new one.
const active = shallowRef<Navigator>()

/** The app's navigator (created on first use). */
export function useNavigator(): Navigator {
  active.value ??= createNavigator()
  return active.value
}

/** Puts a navigator in charge (tests give each case a fresh one). */
export function setNavigator(n: Navigator): Navigator {
  active.value?.dispose()
  active.value = n
  return n
}

/** Boot: the web navigator follows the URL hash and opens the entry or the linked screen. */
export function startNavigator(entryRoute: Route = ENTRY_ROUTE): Navigator {
  const n = setNavigator(createNavigator({ mirror: window, inTaskOfItsOwn: (fn) => setTimeout(fn, 0) }))
  n.start(entryRoute)
  return n
}

/** The navigator as the platform's `nav`: always the one currently in charge. */
export const nav: NavPlatform = {
  open: (route, query) => useNavigator().open(route, query),
  back: (delta) => useNavigator().back(delta),
  switchTab: (route) => useNavigator().switchTab(route),
  restart: (route, query) => useNavigator().restart(route, query),
  redirect: (route, query) => useNavigator().redirect(route, query),
  showTabBar: (animated) => useNavigator().showTabBar(animated),
  hideTabBar: (animated) => useNavigator().hideTabBar(animated),
  setTitle: (title) => useNavigator().setTitle(title),
  topRoute: () => useNavigator().topRoute(),
}
