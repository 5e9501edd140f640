// Service requests and uploads go through the web view's fetch (Capacitor's native HTTP
// answers them, so no cross-origin rule applies); the update package is downloaded by
// the File Transfer plugin into the app's cache, where the system installer can read it.
import { Directory } from '@capacitor/filesystem'
import { TransportError, type HttpPlatform } from '../types'
import { createHttp, sha256Hex } from '../web/http'
import type { NativePlugins } from './plugins'

const TIMEOUT_MS = 60000

/** The HTTP status a failed transfer carries, 0 when it got no answer at all. */
export function statusOfFailure(err: unknown): number {
  const e = err as { data?: { httpStatus?: unknown }; httpStatus?: unknown; message?: unknown }
  const status = Number(e?.data?.httpStatus ?? e?.httpStatus)
  if (Number.isInteger(status) && status > 0) return status
  const found = /HTTP error: (\d{3})/.exec(String(e?.message ?? ''))
  return found ? Number(found[1]) : 0
}

function bytesOfBase64(data: string): Uint8Array {
  const bin = atob(data)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function fileNameOf(url: string): string {
  const last = new URL(url, 'https://x/').pathname.split('/').pop() ?? ''
  return /^[\w.-]+$/.test(last) ? last : 'vendrel-update.apk'
}

export function createNativeHttp(plugins: Pick<NativePlugins, 'FileTransfer' | 'Filesystem'>): HttpPlatform {
  const { FileTransfer, Filesystem } = plugins
  return {
    ...createHttp(),
    async download(req) {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileNameOf(req.url) })
      const listener = await FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.url === req.url && p.lengthComputable && p.contentLength > 0)
          req.onProgress?.(Math.min(100, Math.floor((p.bytes * 100) / p.contentLength)))
      })
      try {
        let result: Awaited<ReturnType<typeof FileTransfer.downloadFile>>
        try {
          result = await FileTransfer.downloadFile({
            url: req.url,
            path: uri,
            progress: true,
            connectTimeout: TIMEOUT_MS,
            readTimeout: TIMEOUT_MS,
            // The update check trusts the host the package came from: with redirects
            // followed, the plugin could not say which host that finally was.
            disableRedirects: true,
          })
        } catch (err) {
          const statusCode = statusOfFailure(err)
          if (statusCode) return { statusCode, tempFilePath: '', url: req.url, sha256: '' }
          const message = (err as { message?: unknown })?.message
          throw new TransportError(typeof message === 'string' ? message : String(err), 'network')
        }
        req.onProgress?.(100)
        const path = result.path ?? uri
        // Only the web implementation hands the bytes back; on a phone they are read from the file.
        const bytes = result.blob
          ? new Uint8Array(await result.blob.arrayBuffer())
          : bytesOfBase64(String((await Filesystem.readFile({ path })).data))
        return { statusCode: 200, tempFilePath: path, url: req.url, sha256: await sha256Hex([bytes]) }
      } finally {
        await listener.remove()
      }
    },
  }
}
