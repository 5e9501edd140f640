/*
 * Checks the body that both booking forms post, with a fake platform supplying the clock and the
 * stored user id. Two orders built on the same shared fields go through orderBody; the plain part
 * is compared whole, while the identity is deciphered and compared on its own. The remote flag and
 * the compile-time limits of the body type are covered as well.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { authcode } from '@/api/authcode'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { cipherPrefixEachTest } from '@/test/session'
import {
  orderBody,
  remoteFlag,
  type AppointmentOrder,
  type OrderBody,
  type RegistrationOrder,
} from './orderBody'

const PREFIX = 'vdrTst'
const NOW = 1767744000000
const patient = {
  patient_name: '王芳',
  id_card: '110105199003071234',
  mobile: '13912345678',
  description: '胸闷 😀',
}
/**
 * Without the const assertion yy_type would widen to string and no longer fit the orders' half-day
 * type.
 */
const common = {
  preview: { hid: 7, fid: 8, fee: 50 },
  doc_hos_id: '5',
  doc_id: '12',
  yy_time: '2026-01-07',
  yy_type: '下午',
  patient,
  order_source: '3',
  from_department: '心内科',
  token: 'tk',
  client_os: 'android',
} as const
const appointment: AppointmentOrder = {
  ...common,
  form: 'appointment',
  patientIDType: '居民身份证',
  otherData: '["https://pic.example/a.jpg"]',
  client_version: '1.0.0',
  channeld_os: 'Pixel 7',
  brand_model: 'vendrel',
}
const registration: RegistrationOrder = {
  ...common,
  form: 'registration',
  sex: 2,
  oaid: 'oa-1',
  is_remote: '1',
}

cipherPrefixEachTest(PREFIX)
// infoEncryption reads the user id and the time when called, so both must be in place before a
// body is built.
beforeEach(() => {
  installPlatform(createFakePlatform({ storage: { user_id: 42 }, now: NOW }))
})

describe('the booking body', () => {
  it.each([
    [
      'the appointment form',
      appointment,
      {
        description: '胸闷 😀',
        isEncryption: 1,
        patientIDType: '居民身份证',
        otherData: '["https://pic.example/a.jpg"]',
        client_version: '1.0.0',
        channeld_os: 'Pixel 7',
        brand_model: 'vendrel',
      },
    ],
    [
      'the registration screen',
      registration,
      { description: '胸闷 &#128512;', isEncryption: '1', sex: '2', oaid: 'oa-1', is_remote: '1' },
    ],
  ])('of %s carries its own fields and the shared ones', async (_label, order, own) => {
    const body = await orderBody(order)
    // The cipher text is set aside to be decoded below; a surplus field with a value in the rest
    // fails the comparison.
    const { infoEncryption, ...rest } = body
    expect(rest).toEqual({
      hid: 7,
      fid: 8,
      fee: 50,
      doc_hos_id: '5',
      doc_id: '12',
      yy_time: '2026-01-07',
      yy_type: '下午',
      patient_name: '王芳',
      order_source: '3',
      from_department: '心内科',
      token: 'tk',
      client_os: 'android',
      ...own,
    })
    // The key is the prefix followed by the stored id as text, here 'vdrTst42'.
    expect(authcode(String(infoEncryption), 'DECODE', PREFIX + '42', 0)).toBe(
      `13912345678|110105199003071234|${NOW}`,
    )
  })

  it.each([appointment, registration])(
    'never carries the mobile or ID number in clear ($form)',
    async (order) => {
      const body = await orderBody(order)
      // The order's patient holds both fields, so spreading it into the body would fail here.
      expect(body).not.toHaveProperty('mobile')
      expect(body).not.toHaveProperty('id_card')
    },
  )

  it.each([
    ['1', '1'],
    [1, '1'],
    ['0', '0'],
    ['', ''],
    [undefined, ''],
    ['yes', ''],
  ])('takes the entry is_remote %j as %j', (entry, flag) => {
    expect(remoteFlag(entry)).toBe(flag)
  })

  it('lets the compiler refuse a value the service would refuse', () => {
    // The type check does the work: an expect-error mark is itself an error once its line
    // compiles, so loosening one of these fields breaks it.
    const wrong: Array<Partial<OrderBody>> = [
      // @ts-expect-error the flag is 0 or 1
      { isEncryption: 7 },
      // @ts-expect-error the flag is 0 or 1
      { isEncryption: 'yes' },
      // @ts-expect-error sex is 1 or 2
      { sex: '3' },
      // @ts-expect-error a half-day is "上午" or "下午"
      { yy_type: 'pm' },
    ]
    expect(wrong).toHaveLength(4)
  })
})
