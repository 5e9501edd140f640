// The one pick → compress → upload sequence that every picture screen uses.
import { platform } from '@/platform'
import { TransportError } from '@/platform'
import { config } from './config'
import { store } from './store'
import {
  base64OfText,
  fileNameOf,
  objectKey,
  policyDocument,
  signPolicy,
  uploadForm,
  type UploadCredentials,
  type UploadFolder,
} from '@/api/oss'

/** Explanation for review, feedback and medical-record pictures. */
export const EXPLAIN_PICTURES =
  '请允许APP访问您的相机，便于您使用该功能上传既往病例图片或意见反馈图片等场景中读取和写入相册'
/** Explanation for the avatar. */
export const EXPLAIN_AVATAR =
  '请允许APP访问您的相机，便于您使用该功能上传用户头像、既往病例图片或意见反馈图片等场景中读取和写入相册'

const COMPRESS_QUALITY = 40
const ERROR_TOAST_MS = 500

interface UploadSession {
  start: Date
  credentials: UploadCredentials
}

let runStart: Date | undefined
let session: Promise<UploadSession> | undefined

function isCredentials(x: unknown): x is UploadCredentials {
  const c = x as Partial<UploadCredentials> | null
  return (
    !!c &&
    typeof c.accessKeyId === 'string' &&
    typeof c.policy === 'string' &&
    typeof c.signature === 'string'
  )
}

/** Signs here when the build carries the secret; otherwise asks the service for a signed policy. */
async function createSession(start: Date): Promise<UploadSession> {
  if (config.oss.accessKeySecret) {
    const policy = base64OfText(policyDocument(start))
    const signature = await signPolicy(policy, config.oss.accessKeySecret)
    return { start, credentials: { accessKeyId: config.oss.accessKeyId, policy, signature } }
  }
  const reply = await platform.http.request({ url: config.oss.signUrl })
  if (reply.statusCode !== 200 || !isCredentials(reply.data)) throw new Error('no signed policy')
  return { start, credentials: reply.data }
}

/**
 * Called once at start-up: the policy's expiry and the keys' date and time belong to the
 * run. A build that carries the secret signs right away (no network involved); one that
 * leaves signing to the service asks for the policy at the first upload. The promise
 * settles when the local signing is done (tests wait for it), and never rejects.
 */
export function startUploadSession(start: Date = new Date()): Promise<void> {
  runStart = start
  session = config.oss.accessKeySecret ? createSession(start) : undefined
  return session ? session.then(noop, noop) : Promise.resolve()
}

const noop = () => {}

function currentSession(): Promise<UploadSession> {
  runStart ??= new Date()
  session ??= createSession(runStart)
  return session
}

export interface AddedPicture {
  /** The picked file, for previews. */
  localPath: string
  /** The compressed file that was sent. */
  compressedPath: string
  /** The object's public address on the picture host. */
  url: string
}

export interface PictureUpload {
  folder: UploadFolder
  /** How many pictures may be picked this time. */
  count: number
  explanation: string
  /** Called once per picture that reached the bucket, in the order the answers arrive. */
  onAdded(picture: AddedPicture): void
  /** Called right after a pick, before the uploads start (screens mark `localImageStatus`). */
  onPicked?(): void
}

/** Asks for consent while no upload has had an answer on this device yet. */
async function consentGiven(explanation: string): Promise<boolean> {
  if (store.get('chooseImagetatus') === true) return true
  // The confirming button refuses: pressing "不允许" ends the sequence.
  const refused = await platform.ui.dialog({
    title: '温馨提示',
    message: explanation,
    confirmText: '不允许',
    cancelText: '允许',
  })
  return !refused
}

/** Runs the whole sequence; resolves once every picked picture has had its answer. */
export async function chooseAndUpload(job: PictureUpload): Promise<void> {
  if (job.count <= 0) return
  if (!(await consentGiven(job.explanation))) return

  let picked
  try {
    picked = await platform.media.pickImages({ count: job.count, sources: ['album', 'camera'] })
  } catch {
    return // cancelled or failed: nothing happens
  }
  if (!picked.length) return

  job.onPicked?.()
  platform.ui.showLoading('上传中')
  let run: UploadSession
  try {
    run = await currentSession()
  } catch {
    // No signed policy (no key, or the service could not be reached): say so, sign anew next time.
    session = undefined
    platform.ui.hideLoading()
    platform.ui.toast('图片上传暂不可用，请稍后重试', { icon: 'none' })
    return
  }
  const { start, credentials } = run

  await Promise.all(
    picked.map(async (file) => {
      const key = objectKey(job.folder, start, fileNameOf(file.name || file.path))
      try {
        const compressedPath = await platform.media.compress(file.path, COMPRESS_QUALITY)
        const reply = await platform.http.upload({
          url: config.oss.uploadUrl,
          formData: uploadForm(key, credentials),
          name: 'file',
          filePath: compressedPath,
        })
        platform.ui.hideLoading()
        store.set('chooseImagetatus', true)
        if (reply.statusCode === 200) {
          job.onAdded({ localPath: file.path, compressedPath, url: config.oss.publicPrefix + key })
        } else {
          platform.ui.toast(`错误码:${reply.statusCode}`, { icon: 'none' })
          setTimeout(() => platform.ui.hideToast(), ERROR_TOAST_MS)
        }
      } catch (err) {
        // No answer from the bucket: the overlay must not stay up.
        platform.ui.hideLoading()
        const offline = err instanceof TransportError
        platform.ui.toast(offline ? '网络异常，图片上传失败' : '图片处理失败，请重试', { icon: 'none' })
      }
    }),
  )
}
