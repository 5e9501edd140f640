import { describe, expect, it } from 'vitest'
import { loadSettings, parseEnvFile } from '../config'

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
    expect(s.cipherKeyPrefix).not.toBe('')
  })
})
