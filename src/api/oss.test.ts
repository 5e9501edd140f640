/*
 * Pins down the pieces of a signed form upload to object storage: a policy with an expiry, its
 * Base64 text and HMAC-SHA1 signature, the object key and the final form fields. Start times are
 * passed in as fixed dates, so expiry and key can be checked exactly, apart from the key's random
 * characters.
 */
import { describe, expect, it } from 'vitest'
import {
  KEY_ALPHABET,
  base64OfText,
  fileNameOf,
  objectKey,
  policyDocument,
  policyExpiry,
  safeFileName,
  signPolicy,
  startDateText,
  uploadForm,
} from './oss'

describe('policy expiry: one calendar month, then one day', () => {
  it.each([
    // start (local)            expected local date
    [new Date(2024, 0, 31, 10), [2024, 2, 3]], // Feb 31 of a leap year runs to 2 March, +1 day
    [new Date(2023, 0, 31, 10), [2023, 2, 4]], // Feb 31 of a common year runs to 3 March
    [new Date(2024, 4, 7, 9), [2024, 5, 8]],
    [new Date(2024, 11, 31, 23), [2025, 1, 1]], // the year rolls over
  ])('%s', (start, [y, m, d]) => {
    const expiry = policyExpiry(start)
    expect([expiry.getFullYear(), expiry.getMonth(), expiry.getDate()]).toEqual([y, m, d])
    // The local hour must survive, which calendar arithmetic ensures; adding a fixed number of
    // milliseconds would shift it across a daylight saving change.
    expect(expiry.getHours()).toBe(start.getHours())
  })

  it('writes the document with the expiry as JSON date text and the size condition', () => {
    const start = new Date(2024, 4, 7, 9, 5, 3)
    const doc = JSON.parse(policyDocument(start))
    expect(Object.keys(doc)).toEqual(['expiration', 'conditions'])
    expect(doc.expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(new Date(doc.expiration).getTime()).toBe(policyExpiry(start).getTime())
    // The upper bound is in bytes: 100 * 1024 * 1024 = 104857600, and empty files are allowed.
    expect(doc.conditions).toEqual([['content-length-range', 0, 104857600]])
  })
})

describe('object key', () => {
  const start = new Date(2024, 4, 7, 9, 5, 3)

  it('is folder / unpadded start date / 13-digit start time + 5 characters + _ + file name', () => {
    const key = objectKey('avatar', start, 'IMG_0001.jpg')
    const [folder, date, rest] = key.split('/')
    expect(folder).toBe('avatar')
    expect(date).toBe('2024-5-7')
    expect(rest).toMatch(new RegExp(`^${start.getTime()}[${KEY_ALPHABET}]{5}_IMG_0001\\.jpg$`))
    expect(String(start.getTime())).toHaveLength(13)
  })

  it('differs between two pictures of one run only in the random part and the name', () => {
    const a = objectKey('comments', start, 'a.jpg')
    const b = objectKey('comments', start, 'a.jpg')
    // Cutting five characters before the first underscore leaves "comments/2024-5-7/" plus the
    // 13-digit time, the part both keys share.
    expect(a.slice(0, a.indexOf('_') - 5)).toBe(b.slice(0, b.indexOf('_') - 5))
    expect(a).not.toBe(b) // 48^5 possibilities: a clash is not a realistic outcome
  })

  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['photo.png', 'photo.png'], // no "/" at all: the whole path is the name
    ['file:///tmp/x/', ''],
  ])('file name of %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name)
  })

  it.each([
    ['微信图片_2024.png', '微信图片_2024.png'],
    ['..\\..\\etc', '._._etc'],
    ['a..jpg', 'a.jpg'],
    ['', 'image.jpg'],
  ])('keeps %j safe inside a key', (name, safe) => {
    // Runs of dots shrink to one and a backslash becomes an underscore, so ..\..\etc gives
    // ._._etc. An empty name, which fileNameOf returns for a path ending in "/", becomes
    // image.jpg.
    expect(safeFileName(name)).toBe(safe)
  })

  it('pads nothing in the start date', () => {
    // Date months count from zero, so 9 prints as 10.
    expect(startDateText(new Date(2024, 9, 17))).toBe('2024-10-17')
  })
})

describe('signature', () => {
  it('matches a published HMAC-SHA1 vector', async () => {
    expect(await signPolicy('The quick brown fox jumps over the lazy dog', 'key')).toBe(
      '3nybhbi3iqa8ino29wqQcBydtNk=',
    )
  })

  it('signs the Base64 text of the UTF-8 policy', () => {
    // Buffer serves as the independent reference; 中 takes three UTF-8 bytes, so encoding by code
    // unit would fail here.
    expect(base64OfText('{"a":"中"}')).toBe(Buffer.from('{"a":"中"}', 'utf8').toString('base64'))
  })

  it('lists the form parts in the order the storage reads them', () => {
    const form = uploadForm('comments/k.jpg', { accessKeyId: 'id', policy: 'p', signature: 's' })
    // Object.keys follows insertion order for these names, so reordering the fields in uploadForm
    // breaks this check.
    expect(Object.keys(form)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
    ])
    expect(form.success_action_status).toBe('200')
  })
})
