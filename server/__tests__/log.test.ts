import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redactUrl } from '../log'
import { testApp, type TestApp } from '../test/harness'

describe('request log redaction', () => {
  it.each([
    ['/api/user/getInfo?token=abc123&page=2', '/api/user/getInfo?token=***&page=2'],
    [
      '/sms/send?mobile=13812348000&verify_code=ff&verify_time=1',
      '/sms/send?mobile=***&verify_code=***&verify_time=1',
    ],
    [
      '/api/login/Index?mobile=13812348000&code=1234&city_name=%E5%8C%97',
      '/api/login/Index?mobile=***&code=***&city_name=%E5%8C%97',
    ],
    [
      '/api/user/setPatientInfo?id_card=110101&infoEncryption=xyz',
      '/api/user/setPatientInfo?id_card=***&infoEncryption=***',
    ],
    ['/api/x?TOKEN=1&patient_mobile=139', '/api/x?TOKEN=***&patient_mobile=***'],
    ['/api/x?%74oken=abc', '/api/x?%74oken=***'],
    ['/api/doctor/getDetail?doc_id=3', '/api/doctor/getDetail?doc_id=3'],
    ['/assets/icon/zan.png', '/assets/icon/zan.png'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('the request log', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ seed: false })
  })
  afterAll(() => t.close())

  it('writes method, path and status and never a secret or a body', async () => {
    await t.get('/api/login/Index', { mobile: '13812348000', code: '1234', token: 'secret-token' })
    await t.post('/api/user/doOrder', { infoEncryption: 'CIPHERTEXT', patient_name: '张三' })
    const text = t.logs.join('\n')
    expect(text).toMatch(/GET \/api\/login\/Index\?mobile=\*\*\*&code=\*\*\*&token=\*\*\* 200/)
    expect(text).toMatch(/POST \/api\/user\/doOrder 200/)
    for (const secret of ['13812348000', '1234', 'secret-token', 'CIPHERTEXT', '张三'])
      expect(text).not.toContain(secret)
  })
})
