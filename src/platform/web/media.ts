// Pictures on the web: the browser's file picker, canvas compression, Vant's viewer (which
// comes with the first picture shown, not with the first screen).
import type { MediaPlatform, PickedImage } from '../types'
import { nameOf, rememberName } from './files'

const vant = () => import('./vantMedia')

/** The longest side a compressed picture keeps; larger canvases fail on some phones. */
export const MAX_SIDE = 4096

/**
 * The name is stored under the new blob URL, so compress and the upload form can find it later
 * through nameOf.
 */
function toPicked(file: File): PickedImage {
  const path = URL.createObjectURL(file)
  const name = file.name || 'image.jpg'
  rememberName(path, name)
  return { path, name }
}

export function pickImages(options: {
  count: number
  sources?: Array<'album' | 'camera'>
}): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sources?.length === 1 && options.sources[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    // Both change and cancel end here; the first call settles the promise and removes the input,
    // later ones do nothing. Null and an empty list both reject as cancelled.
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (!files?.length) return reject(new Error('cancelled'))
      // The multiple attribute sets no upper limit, so the surplus is cut here: with count 3 and 5
      // files picked, the toast shows and the first 3 resolve. Slicing before toPicked means
      // dropped files get no blob URL.
      if (files.length > options.count)
        void vant().then((v) => v.showToast({ message: `最多选择${options.count}张图片`, type: 'text' }))
      resolve(files.slice(0, options.count).map(toPicked))
    }
    input.addEventListener('change', () => {
      // A file whose type the browser leaves empty is kept; only a known non-image type is
      // dropped.
      const files = Array.from(input.files ?? []).filter((f) => !f.type || f.type.startsWith('image/'))
      finish(files)
    })
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('the picture cannot be decoded'))
    img.src = src
  })
}

export async function compress(path: string, quality: number): Promise<string> {
  let img: HTMLImageElement
  try {
    img = await loadImage(path)
  } catch {
    // A format the browser cannot draw (HEIC on some phones): send the original.
    return path
  }
  // Shrinks, never enlarges: 8000x6000 gives 0.512, so 4096x3072. The final 1 avoids dividing by
  // zero when the picture reports no size.
  const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
  const ctx = canvas.getContext('2d')
  if (!ctx) return path
  // JPEG has no transparency: paint white under see-through pictures instead of black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
  // Quality comes as a percentage, toBlob wants 0 to 1: 80 becomes 0.8, and 0 is raised to 0.01.
  const q = Math.min(1, Math.max(0.01, quality / 100))
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
  if (!blob) return path
  const out = URL.createObjectURL(blob)
  // Only the last extension is replaced, to match the JPEG data: "a.b.png" becomes "a.b.jpg".
  rememberName(out, nameOf(path).replace(/\.[^.]*$/, '') + '.jpg')
  return out
}

export function createMedia(): MediaPlatform {
  return {
    pickImages,
    compress,
    preview(urls, current) {
      if (!urls.length) return
      // Clamped to the list: with 3 pictures, 7 opens the last (2) and -1 the first.
      const startPosition = Math.max(0, Math.min(current, urls.length - 1))
      void vant().then((v) => v.showImagePreview({ images: urls, startPosition }))
    },
  }
}
