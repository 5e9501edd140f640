// The share menu as screens whose first view never shows it take it: fetched with the
// first tap on share (see lazySheet.ts).
import { lazySheet } from '../bottomSheet/lazySheet'

export const FooterShare = lazySheet(
  'FooterShareSheet',
  () => import('./index.vue'),
  '分享面板加载失败，请检查网络后重试',
)

/** The calls a screen makes on its share menu. */
export interface ShareSheet {
  openPopupClick(): void
}
