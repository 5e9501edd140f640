/*
 * Checks what a request leaves behind in the service's log: secrets and personal data must come
 * out masked, while ordinary values stay readable. The first two blocks run tables through
 * redactUrl and redactText directly. The last block sends requests to a running test app and
 * searches the lines collected in t.logs; it also calls requestLine for paths whose query is
 * dropped whole. Its cases share one app and one log array, so a case that depends on its own
 * lines empties the array first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authcode } from '../../src/api/authcode'
import { redactText, redactUrl, requestLine } from '../log'
import { testApp, type TestApp } from '../test/harness'

describe('request log redaction', () => {
  // Each row pairs a raw URL with its exact logged form. Names match in any case and after
  // percent-decoding, so TOKEN and %74oken both count as token, yet they are written back as they
  // came. Values under other names are still searched for numbers. The same name can go either
  // way: city is masked in the setInfo row and kept as 110100 in the getStatus row, so a change to
  // the rules has to satisfy both.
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
    [
      '/api/data/Feedback?contact=13812345678&content=%E8%BA%AB%E4%BB%BD%E8%AF%81110105199003071234',
      `/api/data/Feedback?contact=***&content=${encodeURIComponent('身份证***')}`,
    ],
    [
      '/api/data/Feedback?contact=a%40b.cn&client_os=android',
      '/api/data/Feedback?contact=***&client_os=android',
    ],
    [
      '/api/user/doOrder?patient_name=%E7%8E%8B%E8%8A%B3&mobile=13912345678&id_card=11010519900307123X&sex=2',
      '/api/user/doOrder?patient_name=***&mobile=***&id_card=***&sex=2',
    ],
    [
      '/api/user/setInfo?real_name=%E6%9D%8E&birthday=1990-03-07&province=a&city=%E5%8C%97%E4%BA%AC&county=b&address=c',
      '/api/user/setInfo?real_name=***&birthday=***&province=***&city=***&county=***&address=***',
    ],
    ['/api/user/getStatus?channel_token=t1&city=110100', '/api/user/getStatus?channel_token=***&city=110100'],
    [
      '/api/search/getList?keyword=13812345678',
      `/api/search/getList?keyword=${encodeURIComponent('138****5678')}`,
    ],
    ['/api/x?13812345678', `/api/x?${encodeURIComponent('138****5678')}`],
    ['/api/x?content=%E5%8F%B7%25zz13812345678', '/api/x?content=%E5%8F%B7%25zz138****5678'],
    ['/api/doctor/getDetail?doc_id=3', '/api/doctor/getDetail?doc_id=3'],
    ['/assets/icon/zan.png', '/assets/icon/zan.png'],
  ])('%s', (url, expected) => {
    // Comparing the whole string also pins what must not change: the parameter order, the encoding
    // of untouched values and the parameters that carry nothing personal.
    expect(redactUrl(url)).toBe(expected)
  })

  // A secret under a name no list knows is still known by its shape, and a known name
  // inside brackets or after a dot is still that name.
  const TOKEN = 'a3'.repeat(32)
  // The plain text joins a mobile number, an ID number and a time with bars. Below it travels
  // under q, a name that says nothing, so only the look of the ciphertext can get it masked.
  const CIPHER = authcode('13912345678|110105199003071234|1767225600000', 'ENCODE', 'key42', 0, 1767225600000)
  // TOKEN is 64 hex characters. The rows move it around: under bracketed names, in upper case,
  // inside a sentence, as a bare parameter and as a path segment. Inside the sentence only the
  // token itself is replaced and the words around it survive. The last row guards the other side,
  // against masking that takes too much.
  it.each([
    [`/api/user/getInfo?__proto__[token]=${TOKEN}`, '/api/user/getInfo?__proto__[token]=***'],
    [
      `/api/user/getInfo?__proto__%5Btoken%5D=${TOKEN}&page=1`,
      '/api/user/getInfo?__proto__%5Btoken%5D=***&page=1',
    ],
    [`/api/x?constructor.prototype.mobile=13812345678`, '/api/x?constructor.prototype.mobile=***'],
    [`/api/x?a[b][c]=${TOKEN}`, '/api/x?a[b][c]=***'],
    [`/api/x?t=${TOKEN.toUpperCase()}`, '/api/x?t=***'],
    [`/api/x?q=${encodeURIComponent(CIPHER)}`, '/api/x?q=***'],
    [
      `/api/x?q=${encodeURIComponent(`令牌 ${TOKEN} 失效`)}`,
      `/api/x?q=${encodeURIComponent('令牌 *** 失效')}`,
    ],
    [`/api/x?${TOKEN}`, '/api/x?***'],
    [`/api/x?n=110105199003071234`, '/api/x?n=***'],
    [`/api/x/${TOKEN}`, '/api/x/***'],
    // ordinary values of their kind stay readable
    [
      '/api/x?yy_time=2026-01-01&brand_model=channel_vivo',
      '/api/x?yy_time=2026-01-01&brand_model=channel_vivo',
    ],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('scrubbing personal numbers out of a text', () => {
  // A mobile number keeps its first three and last four digits, so 13812345678 becomes
  // 138****5678. ID numbers of 18 or 15 characters go completely, with a final x or X included,
  // and so do digits that follow a word for a code. 12345678901 also has eleven digits but does
  // not begin like a mobile number, and 1234 in a booking has no such word before it, so both
  // stay.
  it.each([
    ['电话13812345678谢谢', '电话138****5678谢谢'],
    ['+86 13812345678', '+86 138****5678'],
    ['身份证号110105199003071234，旧证110105900307123', '身份证号***，旧证***'],
    ['尾号x的证件11010519900307123x', '尾号x的证件***'],
    ['验证码：123456 收不到', '验证码：*** 收不到'],
    ['code=1234', 'code=***'],
    ['短信码是 8888', '短信码是 ***'],
    // numbers that are no one's: kept for reading the log
    ['订单20260101100017 挂号50元 共3页', '订单20260101100017 挂号50元 共3页'],
    ['12345678901', '12345678901'],
    ['预约 1234 号', '预约 1234 号'],
  ])('%s', (text, expected) => {
    expect(redactText(text)).toBe(expected)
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
    // The 200 is the HTTP status. Whether the login or the order succeeded is not checked here,
    // only how the request was logged.
    expect(text).toMatch(/GET \/api\/login\/Index\?mobile=\*\*\*&code=\*\*\*&token=\*\*\* 200/)
    expect(text).toMatch(/POST \/api\/user\/doOrder 200/)
    // The search is by substring over the joined lines. 1234 is both the login code and the middle
    // of 13812348000, so a line holding those digits for another reason would fail as well.
    for (const secret of ['13812348000', '1234', 'secret-token', 'CIPHERTEXT', '张三'])
      expect(text).not.toContain(secret)
  })

  // The second path spells the O of doOrder as %4F and the third ends in a slash. Dropping the
  // query must not depend on the plain spelling of the path.
  it.each([['/api/user/doOrder'], ['/api/user/do%4Frder'], ['/api/user/setPatientInfo/']])(
    'writes no query of %s at all',
    (path) => {
      const line = requestLine('GET', `${path}?sex=2&yy_time=2026-01-02&id_card=E1234`, 200, 1)
      // The status has to follow the path directly, so even a fully masked query between them
      // would break the match.
      expect(line).toContain(`GET ${path} 200`)
    },
  )

  it('keeps a token out of the log whatever name it comes under, in the query or the body', async () => {
    const { token } = await t.signIn('13800000077')
    // Drops what signing in logged, so that the count and the searches below see only the requests
    // of this case. Setting the length keeps the same array object.
    t.logs.length = 0
    await t.get(`/api/user/getInfo?__proto__[token]=${token}`)
    await t.get(`/api/user/getInfo?x.token=${token}&token=${token}`)
    await t.get(`/api/user/getInfo?${token}=1`)
    // The payload is written as text because __proto__ in an object literal sets the prototype,
    // and JSON.stringify would then leave it out.
    await t.app.inject({
      method: 'POST',
      url: '/api/user/getInfo',
      headers: { 'content-type': 'application/json' },
      payload: `{"__proto__":{"token":"${token}"},"a[token]":"${token}","mobile":"13800000077"}`,
    })
    // This body breaks off after the token, so the request goes down the path of a failed parse,
    // which must not log the text it failed on.
    await t.app.inject({
      method: 'POST',
      url: '/api/user/getInfo',
      headers: { 'content-type': 'application/json' },
      payload: `{"token":"${token}", broken`,
    })
    const text = t.logs.join('\n')
    // One line for each of the five requests at least. Without this an empty log would pass the
    // two searches below.
    expect(t.logs.length).toBeGreaterThanOrEqual(5)
    expect(text).not.toContain(token)
    expect(text).not.toContain('13800000077')
  })

  // The rows put personal data under known names and inside free text such as content and
  // description, where only the form of a number gives it away.
  it.each([
    [
      'feedback that quotes an ID number',
      '/api/data/Feedback',
      {
        contact: '13812345678',
        content: '挂号时提示身份证110105199003071234无效，电话13912345678',
        token: 'tkn',
      },
    ],
    [
      'a patient save',
      '/api/user/setPatientInfo',
      {
        patient_name: '李娜',
        type: 1,
        sex: 2,
        patientIDType: '居民身份证',
        isEncryption: 1,
        infoEncryption: 'c1PhEr',
        token: 'tkn',
      },
    ],
    [
      'a booking of the registration screen',
      '/api/user/doOrder',
      {
        patient_name: '李娜',
        id_card: '110105199003071234',
        mobile: '13812345678',
        description: '复诊，医保卡号110105199003071234',
      },
    ],
  ])('keeps %s out of the log', async (_what, url, query) => {
    t.logs.length = 0
    await t.get(url, query)
    const text = t.logs.join('\n')
    // a path that may carry an identity in clear is logged without its query
    expect(text).toMatch(new RegExp(`GET ${url}[? ]`))
    for (const secret of ['13812345678', '13912345678', '110105199003071234', '李娜', 'c1PhEr', 'tkn'])
      expect(text).not.toContain(secret)
    // A query travels percent-encoded, so a name left in clear would show up in this form and the
    // search for the plain characters would miss it.
    expect(text).not.toContain(encodeURIComponent('李娜'))
  })
})
