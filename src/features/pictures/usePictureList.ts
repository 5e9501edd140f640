// The pictures a form carries (a review, a feedback, a booking's records): picked and
// uploaded a few at a time up to the form's limit, each kept twice, as the local
// picture the form shows and as the public address the form sends.
import { chooseAndUpload, EXPLAIN_PICTURES } from '@/core/upload'
import type { UploadFolder } from '@/api/oss'

/** The form's own lists, under the names the screens keep them. */
export interface PictureLists {
  localImageUrl: string[]
  imageDataList: string[]
}

export interface PictureListOptions {
  folder: UploadFolder
  /** Pictures the form may carry at most. */
  max: number
  /** The explanation shown before the first pick on this device. */
  explanation?: string
  /** Called once the user picked something (before the uploads end). */
  onPicked?: () => void
}

export function usePictureList(lists: PictureLists, options: PictureListOptions) {
  /** Picks and uploads as many as still fit; a picture arriving after the form is full is dropped. */
  function add(): Promise<void> {
    return chooseAndUpload({
      folder: options.folder,
      count: options.max - lists.imageDataList.length,
      explanation: options.explanation ?? EXPLAIN_PICTURES,
      onPicked: options.onPicked,
      onAdded(picture) {
        if (lists.imageDataList.length >= options.max) return
        lists.localImageUrl.push(picture.localPath)
        lists.imageDataList.push(picture.url)
      },
    })
  }

  function remove(index: number): void {
    lists.localImageUrl.splice(index, 1)
    lists.imageDataList.splice(index, 1)
  }

  return { add, remove, full: () => lists.imageDataList.length >= options.max }
}
