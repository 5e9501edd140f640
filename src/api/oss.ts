// Object-storage form upload (PostObject): the upload policy, its signature and the
// naming of stored objects. Everything here is computed once per run, from the
// moment the app started, so every key of one run shares its date and time.

/** Screens' folders in the bucket; the storage refuses keys outside them. */
export type UploadFolder = 'feedback' | 'comments' | 'avatar' | 'remarks_image'

/** Objects of at most 100 MiB. */
export const MAX_OBJECT_BYTES = 104857600

export const KEY_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** Start date without zero padding: 7 May 2024 gives "2024-5-7". */
export function startDateText(start: Date): string {
  return `${start.getFullYear()}-${start.getMonth() + 1}-${start.getDate()}`
}

/** The start moved on by one calendar month (31 January runs into March), then one day. */
export function policyExpiry(start: Date): Date {
  const expiry = new Date(start.getTime())
  expiry.setMonth(expiry.getMonth() + 1)
  expiry.setDate(expiry.getDate() + 1)
  return expiry
}

export function policyDocument(start: Date): string {
  return JSON.stringify({
    expiration: policyExpiry(start).toJSON(),
    conditions: [['content-length-range', 0, MAX_OBJECT_BYTES]],
  })
}

/** The file name is what follows the last "/" of the picked file's path (the whole path when it has none). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/**
 * Keeps a file name safe inside an object key: no path separators, no "..", no
 * control characters. Ordinary names (IMG_0001.jpg, 微信图片.png) pass unchanged.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[\\/\u0000-\u001f]/g, '_').replace(/\.{2,}/g, '.')
  return cleaned || 'image.jpg'
}

export function randomKeyPart(random: () => number = Math.random, length = 5): string {
  let out = ''
  for (let i = 0; i < length; i++) out += KEY_ALPHABET[Math.floor(random() * KEY_ALPHABET.length)]
  return out
}

/**
 * folder / start date / start time (13 digits) + 5 random characters + "_" + file name.
 * A policy the service signed names the folder's prefix for that one picture
 * (`dir`, "avatar/<letters>/"), which then stands in place of "folder /".
 */
export function objectKey(
  folder: UploadFolder,
  start: Date,
  fileName: string,
  random: () => number = Math.random,
  dir = `${folder}/`,
): string {
  return `${dir}${startDateText(start)}/${start.getTime()}${randomKeyPart(random)}_${safeFileName(fileName)}`
}

export function base64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** Base64(HMAC-SHA1(secret, policyBase64)), the HMAC input being the Base64 text as sent. */
export async function signPolicy(policyBase64: string, secret: string): Promise<string> {
  const enc = new TextEncoder()
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  )
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(policyBase64)))
  let binary = ''
  for (const b of mac) binary += String.fromCharCode(b)
  return btoa(binary)
}

export interface UploadCredentials {
  accessKeyId: string
  policy: string
  signature: string
}

/** What the service hands a signed-in user for one picture: the policy and its key prefix. */
export interface UploadGrant extends UploadCredentials {
  /** "<folder>/<letters>/": the key must start with it. */
  dir: string
}

/** The form parts of one upload, in the order the storage expects (the file goes last). */
export function uploadForm(key: string, cred: UploadCredentials): Record<string, string> {
  return {
    key,
    policy: cred.policy,
    OSSAccessKeyId: cred.accessKeyId,
    success_action_status: '200',
    signature: cred.signature,
  }
}
