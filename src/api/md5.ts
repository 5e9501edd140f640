// MD5 as 32 lowercase hex digits. Texts are hashed as their UTF-8 bytes, which is what
// the SMS gateway and the cipher's peers compute on their side.
import { md5 } from 'js-md5'

export function md5hex(input: string | Uint8Array): string {
  return md5(input)
}
