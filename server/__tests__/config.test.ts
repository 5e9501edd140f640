/*
 * Checks how env files are parsed and how loadSettings turns build settings and process
 * environment variables into values. The tests that change process.env put the earlier values back
 * in a finally block, since the environment is shared by the whole process.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, parseEnvFile } from '../config'

/**
 * Resolved against this folder, so the working directory of the test run doesn't matter.
 */
const readEnv = (file: string) => parseEnvFile(readFileSync(resolve(import.meta.dirname, file), 'utf8'))

describe('settings', () => {
  it('reads KEY=VALUE lines, skipping comments and blanks', () => {
    // The carriage return and outer spaces are dropped, the space inside "two words" stays, and
    // the lower-case key is ignored.
    expect(parseEnvFile('# note\n\nA_B=1\r\n  C = two words \n#D=3\nlower=x\n')).toEqual({
      A_B: '1',
      C: 'two words',
    })
  })

  it('reads the public values from the build settings the app is built with', () => {
    const s = loadSettings()
    const app = readEnv('../../.env.development')
    expect(s.smsSalt).toBe(app.VITE_SMS_SALT)
    expect(s.ossAccessKeyId).toBe(app.VITE_OSS_ACCESS_KEY_ID)
    expect(s.cipherKeyPrefix).toBe(app.VITE_CIPHER_KEY_PREFIX)
    expect(s.smsSalt).toHaveLength(18)
    expect(s.ossAccessKeyId).toHaveLength(24)
    // the app builds the patient cipher key from exactly six ASCII characters and the user id
    expect(s.cipherKeyPrefix).toMatch(/^[\x21-\x7e]{6}$/)
    // the signing secret is no build setting: the app never carries it
    expect(Object.keys(app).some((k) => k.includes('SECRET'))).toBe(false)
  })

  // VENDREL_LOG_REQUESTS decides when it is set, even against development mode: '1' with '0' gives
  // false. When it is unset, VENDREL_DEV decides.
  it.each([
    [undefined, undefined, false],
    ['1', undefined, true],
    [undefined, '1', true],
    ['1', '0', false],
    ['0', '1', true],
  ])('VENDREL_DEV=%s VENDREL_LOG_REQUESTS=%s: requests logged: %s', (dev, log, logs) => {
    const was = { dev: process.env.VENDREL_DEV, log: process.env.VENDREL_LOG_REQUESTS }
    const put = (name: string, value: string | undefined) => {
      // Assigning undefined to process.env would store the text "undefined", so an unset variable
      // has to be deleted.
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
    try {
      put('VENDREL_DEV', dev)
      put('VENDREL_LOG_REQUESTS', log)
      expect(loadSettings().logRequests).toBe(logs)
    } finally {
      put('VENDREL_DEV', was.dev)
      put('VENDREL_LOG_REQUESTS', was.log)
    }
  })

  it('leaves development mode off unless VENDREL_DEV=1', () => {
    const was = process.env.VENDREL_DEV
    try {
      // The surrounding shell may have set it, so it is cleared first. The second loadSettings
      // call must then read the environment afresh.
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
