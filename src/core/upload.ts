// The one pick → compress → upload sequence that every picture screen uses.
import { platform } from '@/platform'
import { TransportError, type HttpReply } from '@/platform'
import { config } from './config'
import { handleData } from './service'
import { signedIn, store, storedToken } from './store'
import {
  base64OfText,
  fileNameOf,
  objectKey,
  policyDocument,
  signPolicy,
  uploadForm,
  type UploadCredentials,
  type UploadFolder,
  type UploadGrant,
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

/** A build that carries the secret signs one policy per run here, for a bucket that takes it. */
async function createSession(start: Date): Promise<UploadSession> {
  const policy = base64OfText(policyDocument(start))
  const signature = await signPolicy(policy, config.oss.accessKeySecret)
  return { start, credentials: { accessKeyId: config.oss.accessKeyId, policy, signature } }
}

/** The service signs for the service's bucket: one policy per picture, for the signed-in user. */
const signsOnService = () => !config.oss.accessKeySecret

const MSG_UPLOAD_UNAVAILABLE = '图片上传暂不可用，请稍后重试'

/** Why no grant came: the service's own envelope (a limit, the login) or a plain failure. */
class NoGrant extends Error {
  constructor(readonly reply: HttpReply | null) {
    super('no upload grant')
  }
}

async function grantFor(folder: UploadFolder): Promise<UploadGrant> {
  let reply: HttpReply
  try {
    reply = await platform.http.request({
      url: config.oss.signUrl,
      data: { token: storedToken(), folder },
    })
  } catch {
    throw new NoGrant(null)
  }
  const d = reply.data
  if (reply.statusCode !== 200 || !isCredentials(d)) throw new NoGrant(reply)
  const dir = (d as Partial<UploadGrant>).dir
  if (typeof dir !== 'string' || !dir.startsWith(`${folder}/`)) throw new NoGrant(reply)
  return { accessKeyId: d.accessKeyId, policy: d.policy, signature: d.signature, dir }
}

/** Says why an upload could not start: the service's message, or that uploads are unavailable. */
function refused(err: unknown): void {
  const reply = err instanceof NoGrant ? err.reply : null
  const body = reply?.data as { code?: unknown } | null | undefined
  if (reply && body && typeof body === 'object' && 'code' in body) {
    // code 100 sends the user to sign in; any other code shows the service's message
    handleData(reply)
  } else {
    platform.ui.toast(MSG_UPLOAD_UNAVAILABLE, { icon: 'none' })
  }
}

/**
 * Called once at start-up: the policy's expiry and the keys' date and time belong to the
 * run. A build that carries the secret signs right away (no network involved); one that
 * leaves signing to the service asks for the policy at the first upload. The promise
 * settles when the local signing is done (tests wait for it), and never rejects.
 */
export function startUploadSession(start: Date = new Date()): Promise<void> {
  runStart = start
  session = signsOnService() ? undefined : createSession(start)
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
    // The green is too light for text on white: it fills the button under dark text.
    confirmTone: { color: 'var(--vd-consent-refuse)' },
    cancelTone: { color: 'var(--vd-text-primary)', background: 'var(--vd-consent-allow)' },
  })
  return !refused
}

/** Runs the whole sequence; resolves once every picked picture has had its answer. */
export async function chooseAndUpload(job: PictureUpload): Promise<void> {
  if (job.count <= 0) return
  // The service signs only for a signed-in user: a signed-out one is sent to sign in
  // instead of being offered a picker whose pictures could not be stored.
  if (signsOnService() && !signedIn()) {
    handleData({ statusCode: 200, data: { code: 100, msg: '请先登录后再上传图片' } })
    return
  }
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
  runStart ??= new Date()
  const start = runStart
  let run: UploadSession | null = null
  if (!signsOnService()) {
    try {
      run = await currentSession()
    } catch {
      session = undefined
      platform.ui.hideLoading()
      platform.ui.toast(MSG_UPLOAD_UNAVAILABLE, { icon: 'none' })
      return
    }
  }

  await Promise.all(
    picked.map(async (file) => {
      const name = fileNameOf(file.name || file.path)
      let credentials: UploadCredentials
      let key: string
      if (run) {
        credentials = run.credentials
        key = objectKey(job.folder, start, name)
      } else {
        try {
          const grant = await grantFor(job.folder)
          credentials = grant
          key = objectKey(job.folder, start, name, Math.random, grant.dir)
        } catch (err) {
          // No signed policy (signed out meanwhile, a limit, no answer): say so; nothing is added.
          platform.ui.hideLoading()
          refused(err)
          return
        }
      }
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
          // The toast is hidden where it was shown, even if another platform is in place by then.
          const ui = platform.ui
          ui.toast(`错误码:${reply.statusCode}`, { icon: 'none' })
          setTimeout(() => ui.hideToast(), ERROR_TOAST_MS)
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
