// Pictures in the packaged app: the system's photo picker or its camera through the
// Camera plugin, chosen on an action sheet when both may be used. Compression and the
// viewer are the web view's own, as in the browser: a picked picture is a web address
// of the app's origin, so the canvas may read it.
import { ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { CameraResultType, CameraSource } from '@capacitor/camera'
import type { MediaPlatform, PickedImage, UiPlatform } from '../types'
import { rememberName } from '../web/files'
import { createMedia, MAX_SIDE } from '../web/media'
import type { NativePlugins } from './plugins'

/** The picker delivers this quality; the upload compresses once more with its own. */
const PICK_QUALITY = 90

function picked(webPath: string, format: string): PickedImage {
  const last = webPath.split('?')[0].split('/').pop() || 'image'
  const name = /\.\w+$/.test(last) ? last : `${last}.${format || 'jpeg'}`
  rememberName(webPath, name)
  return { path: webPath, name }
}

function cancelled(): Error {
  return new Error('cancelled')
}

export function createNativeMedia(
  plugins: Pick<NativePlugins, 'Camera' | 'ActionSheet'>,
  ui: Pick<UiPlatform, 'toast'>,
): MediaPlatform {
  const { Camera, ActionSheet } = plugins

  async function source(sources: Array<'album' | 'camera'>): Promise<'album' | 'camera'> {
    if (sources.length === 1) return sources[0]
    const { index } = await ActionSheet.showActions({
      title: '选择图片',
      options: [
        { title: '拍照' },
        { title: '从相册选择' },
        { title: '取消', style: ActionSheetButtonStyle.Cancel },
      ],
    })
    if (index === 0) return 'camera'
    if (index === 1) return 'album'
    throw cancelled()
  }

  return {
    ...createMedia(),
    async pickImages({ count, sources = ['album', 'camera'] }) {
      const from = await source(sources.length ? sources : ['album', 'camera'])
      if (from === 'camera') {
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: PICK_QUALITY,
          width: MAX_SIDE,
          height: MAX_SIDE,
          correctOrientation: true,
          saveToGallery: false,
        })
        if (!photo.webPath) throw cancelled()
        return [picked(photo.webPath, photo.format)]
      }
      const { photos } = await Camera.pickImages({
        limit: count,
        quality: PICK_QUALITY,
        width: MAX_SIDE,
        height: MAX_SIDE,
        correctOrientation: true,
      })
      if (!photos.length) throw cancelled()
      // Not every Android picker keeps to the limit.
      if (photos.length > count) ui.toast(`最多选择${count}张图片`, { icon: 'none' })
      return photos.slice(0, count).map((p) => picked(p.webPath, p.format))
    },
  }
}
