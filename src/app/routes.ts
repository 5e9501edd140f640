// The route table: every screen of the app in page-table order, with its window title,
// its tab (the four roots of the tab bar), whether the page itself stays still while
// its lists scroll, and whether the platform draws the title bar.
import type { Component } from 'vue'

/**
 * The navigator branches on `tab`: an entry whose route has one is kept when it is covered,
 * switched away from or redirected, and closed only by a restart or dispose. An entry without one
 * is closed as soon as it leaves the stack.
 */
export interface RouteDef {
  /**
   * Written without a leading slash, because lookups strip one from the requested route but not
   * from this key. It also follows `#/` in the URL hash.
   */
  route: string
  /**
   * Only the starting title: it is copied into each new screen entry, and `setTitle` changes that
   * copy, never this table. Titles may repeat, so they cannot identify a screen.
   */
  title: string
  /** Position in the tab bar (1-4) for the four tab roots. */
  tab?: 1 | 2 | 3 | 4
  /** The page is exactly one screen high; its lists scroll inside. */
  noScroll?: boolean
  /** Drawn under the platform's title bar instead of the screen's own header. */
  titleBar?: boolean
  /** false: the swipe-back gesture is off on this screen. */
  swipeBack?: boolean
  /** Each screen is its own chunk, fetched the first time it is opened. */
  load: () => Promise<{ default: Component }>
}

/**
 * Lookup goes by `route`, so the order here does not affect navigation. Tab numbers 1 to 4 match
 * the order of `tabBar` below and must change together with it.
 */
export const routes: RouteDef[] = [
  { route: 'pages/home/index', title: '首页', tab: 1, load: () => import('@/pages/home/index.vue') },
  { route: 'pages/utils/setup', title: '账号设置', load: () => import('@/pages/utils/setup.vue') },
  { route: 'pages/disease/list', title: '疾病列表', load: () => import('@/pages/disease/list.vue') },
  { route: 'pages/utils/ruler', title: '隐私协议', load: () => import('@/pages/utils/ruler.vue') },
  { route: 'pages/order/details', title: '预约详情', load: () => import('@/pages/order/details.vue') },
  { route: 'pages/login/index', title: '登录', load: () => import('@/pages/login/index.vue') },
  {
    route: 'pages/ranking/index',
    title: '好医排行榜',
    tab: 2,
    noScroll: true,
    // The first requests in app/prefetch.ts are registered under this exact route string; if only
    // one side is renamed, nothing is sent ahead.
    load: () => import('@/pages/ranking/index.vue'),
  },
  {
    route: 'pages/disease/details',
    title: '疾病内容',
    noScroll: true,
    load: () => import('@/pages/disease/details.vue'),
  },
  { route: 'pages/towntalk/details', title: '详情', load: () => import('@/pages/towntalk/details.vue') },
  {
    route: 'pages/towntalk/theme-list',
    title: '详情',
    noScroll: true,
    load: () => import('@/pages/towntalk/theme-list.vue'),
  },
  { route: 'pages/make/index', title: '预约选择', load: () => import('@/pages/make/index.vue') },
  {
    route: 'pages/towntalk/index',
    title: '健康话题',
    tab: 3,
    // Opening a tab route ends in `doSwitchTab`, which takes no query, so parameters passed to
    // `open` for this screen are dropped.
    load: () => import('@/pages/towntalk/index.vue'),
  },
  {
    route: 'pages/evaluate/comment',
    title: '点评',
    noScroll: true,
    load: () => import('@/pages/evaluate/comment.vue'),
  },
  { route: 'pages/doctor/introduce', title: '简介', load: () => import('@/pages/doctor/introduce.vue') },
  {
    route: 'pages/evaluate/details',
    title: '评论详情',
    noScroll: true,
    load: () => import('@/pages/evaluate/details.vue'),
  },
  { route: 'pages/doctor/details', title: '医生', load: () => import('@/pages/doctor/details.vue') },
  { route: 'pages/make/centen', title: '我的预约', load: () => import('@/pages/make/centen.vue') },
  {
    route: 'pages/user/follow',
    title: '我的关注',
    noScroll: true,
    load: () => import('@/pages/user/follow.vue'),
  },
  {
    route: 'pages/search/index',
    title: '搜索',
    noScroll: true,
    load: () => import('@/pages/search/index.vue'),
  },
  {
    route: 'pages/order/index',
    title: '我的预约',
    noScroll: true,
    load: () => import('@/pages/order/index.vue'),
  },
  {
    route: 'pages/user/comment',
    title: '我的评论',
    noScroll: true,
    load: () => import('@/pages/user/comment.vue'),
  },
  {
    route: 'pages/user/support',
    title: '我的获赞',
    noScroll: true,
    load: () => import('@/pages/user/support.vue'),
  },
  { route: 'pages/user/edit', title: '编辑资料', load: () => import('@/pages/user/edit.vue') },
  { route: 'pages/patient/edit', title: '添加就诊人', load: () => import('@/pages/patient/edit.vue') },
  { route: 'pages/patient/index', title: '就诊人管理', load: () => import('@/pages/patient/index.vue') },
  { route: 'pages/user/index', title: '个人中心', tab: 4, load: () => import('@/pages/user/index.vue') },
  { route: 'pages/utils/feedback', title: '意见反馈', load: () => import('@/pages/utils/feedback.vue') },
  {
    route: 'pages/utils/optCity',
    title: '选择城市',
    noScroll: true,
    load: () => import('@/pages/utils/optCity.vue'),
  },
  { route: 'pages/utils/handbook', title: '隐私保护政策', load: () => import('@/pages/utils/handbook.vue') },
  { route: 'pages/utils/previewImg', title: '预览图片', load: () => import('@/pages/utils/previewImg.vue') },
  {
    route: 'pages/utils/page',
    title: '加载中',
    titleBar: true,
    swipeBack: false,
    // This title stays in the window until `setTitle` is called while the screen is on top.
    load: () => import('@/pages/utils/page.vue'),
  },
  {
    route: 'pages/utils/messagePage',
    title: '加载中',
    titleBar: true,
    load: () => import('@/pages/utils/messagePage.vue'),
  },
  {
    route: 'pages/order/no-video',
    title: '远程视频门诊',
    noScroll: true,
    load: () => import('@/pages/order/no-video.vue'),
  },
  { route: 'pages/order/no-make', title: '预约挂号', load: () => import('@/pages/order/no-make.vue') },
  {
    route: 'pages/order/remark-add',
    title: '补充资料',
    noScroll: true,
    load: () => import('@/pages/order/remark-add.vue'),
  },
]

/**
 * Must name a tab root in the table: for an unknown hash the navigator passes its definition to
 * `doSwitchTab` without checking that it exists.
 */
export const ENTRY_ROUTE = 'pages/home/index'

/**
 * Built once when the module loads, so later additions to `routes` are not found. If a route is
 * listed twice, the later row wins.
 */
const byRoute = new Map(routes.map((r) => [r.route, r]))

/**
 * Returns undefined for an unknown route; `open` then logs an error and leaves the stack alone.
 * The match is exact, so a route with a query string attached is not found.
 */
export function findRoute(route: string): RouteDef | undefined {
  // Removes one leading slash: `/pages/home/index` finds the home row, while `//pages/home/index`
  // keeps a slash and misses.
  return byRoute.get(route.replace(/^\//, ''))
}

/**
 * Each `route` must have a `tab` in `routes`; otherwise `switchTab` would stack it as an ordinary
 * screen.
 */
export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

/** The tab bar, left to right. Icons are packaged under static/. */
export const tabBar: TabItem[] = [
  {
    route: 'pages/home/index',
    text: '首页',
    icon: 'static/tabBar/home.png',
    selectedIcon: 'static/tabBar/home_press.png',
  },
  {
    route: 'pages/ranking/index',
    text: '排行榜',
    icon: 'static/tabBar/rank.png',
    selectedIcon: 'static/tabBar/rank_press.png',
  },
  {
    route: 'pages/towntalk/index',
    text: '话题',
    icon: 'static/tabBar/topic.png',
    selectedIcon: 'static/tabBar/topic_press.png',
  },
  {
    route: 'pages/user/index',
    text: '我的',
    icon: 'static/tabBar/me.png',
    selectedIcon: 'static/tabBar/me_press.png',
  },
]

export function isTabRoute(route: string): boolean {
  // `/pages/ranking/index` has tab 2 and gives true; `pages/order/index` has no tab and gives
  // false, as does an unknown route.
  return findRoute(route)?.tab !== undefined
}
