// Where the shared components and screens find their pictures: icons named by path on
// the static asset host, and the few that ship inside the app package.
import { config } from '@/core/config'

/** A picture on the static asset host, e.g. `icon/zan.png`. */
export function asset(path: string): string {
  return config.assetHost + path
}

/** A picture packaged with the app under `static/`, e.g. `sharemenu/icon_weixin.png`. */
export function packaged(path: string): string {
  return `${import.meta.env.BASE_URL}static/${path}`
}

/** A fixed picture on the picture host, e.g. `avatar/profile_small.png`. */
export function hosted(path: string): string {
  return config.oss.publicPrefix + path
}
