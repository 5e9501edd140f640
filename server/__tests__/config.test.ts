import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, parseEnvFile } from '../config'

const readEnv = (file: string) => parseEnvFile(readFileSync(resolve(import.meta.dirname, file), 'utf8'))

describe('settings', () => {
  it('reads KEY=VALUE lines, skipping comments and blanks', () => {
    expect(parseEnvFile('# note\n\nA_B=1\r\n  C = two words \n#D=3\nlower=x\n')).toEqual({
      A_B: '1',
      C: 'two words',
    })
  })

  it('takes the development secrets from server/dev.env, where the environment sets none', () => {
    const s = loadSettings()
    expect(s.smsSalt).toHaveLength(18)
    expect(s.ossAccessKeyId).toHaveLength(24)
    expect(s.ossAccessKeySecret).toHaveLength(30)
    // the app builds the patient cipher key from exactly six ASCII characters and the user id
    expect(s.cipherKeyPrefix).toMatch(/^[\x21-\x7e]{6}$/)
  })

  it('pairs with the app build settings of .env.development', () => {
    const service = readEnv('../dev.env')
    const app = readEnv('../../.env.development')
    expect(app.VITE_CIPHER_KEY_PREFIX).toBe(service.VENDREL_CIPHER_KEY_PREFIX)
    expect(app.VITE_SMS_SALT).toBe(service.VENDREL_SMS_SALT)
    expect(app.VITE_OSS_ACCESS_KEY_ID).toBe(service.VENDREL_OSS_ACCESS_KEY_ID)
  })

  it('leaves development mode off unless VENDREL_DEV=1', () => {
    const was = process.env.VENDREL_DEV
    try {
      delete process.env.VENDREL_DEV
      expect(loadSettings().dev).toBe(false)
      process.env.VENDREL_DEV = '1'
      expect(loadSettings().dev).toBe(true)
    } finally {
      if (was === undefined) delete process.env.VENDREL_DEV
      else process.env.VENDREL_DEV = was
    }
  })
})
