// Settings that tests of the forms sending pictures or ciphers set before each test.
import { afterEach, beforeEach } from 'vitest'
import { config } from '@/core/config'
import { startUploadSession } from '@/core/upload'

/** Before each test, picture uploads are signed with a test secret from a fixed moment. */
export function signUploadsEachTest(): void {
  beforeEach(async () => {
    config.oss.accessKeySecret ||= 'test-secret-of-thirty-letters0'
    await startUploadSession(new Date(2024, 5, 8, 10))
  })
}

/** During each test the cipher key starts with `prefix`, so that the test can decode what was sent. */
export function cipherPrefixEachTest(prefix: string): void {
  let kept = ''
  beforeEach(() => {
    kept = config.cipherKeyPrefix
    config.cipherKeyPrefix = prefix
  })
  afterEach(() => {
    config.cipherKeyPrefix = kept
  })
}
