// The comment input as screens that open it only on a tap take it: fetched with the
// first opening (see lazySheet.ts), so that Vant's popup stays out of their first view.
import { lazySheet } from '../bottomSheet/lazySheet'

export const CommentFooter = lazySheet(
  'CommentFooterSheet',
  () => import('./index.vue'),
  '评论框加载失败，请检查网络后重试',
)
