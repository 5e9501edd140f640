/*
 * Pins down the update rules as tables of cases: how a loosely typed record becomes a level, a
 * forced flag and a route, and how a package's address and digest are judged. The functions under
 * test keep no state, so only the progress case carries any, handing each result to the next call.
 */
import { describe, expect, it } from 'vitest'
import { checkPackage, isForced, nextProgress, storeOf, upgradeLevel, usesStore } from './update'

describe('the update record', () => {
  it.each([
    [[], 0],
    [{}, 0],
    [{ upgrade: '1' }, 1],
    [{ upgrade: 2 }, 2],
    [{ upgrade: 'soon' }, 0],
    [null, 0],
  ])('%j offers level %d', (data, level) => {
    // 'soon' turns into NaN and so falls back to 0, while the text '1' converts like a number.
    expect(upgradeLevel(data)).toBe(level)
  })

  it.each([
    [{ upgrade: 2 }, true, true],
    [{ upgrade: '1', type: 2 }, false, false],
    [{ upgrade: 1, type: '' }, false, true],
    [{ upgrade: 1, type: '1' }, false, true],
  ])('%j: forced %s, through the store %s', (data, forced, store) => {
    expect(isForced(data)).toBe(forced)
    expect(usesStore(data)).toBe(store)
  })

  it.each([
    ['HUAWEI', 'com.huawei.appmarket'],
    ['Xiaomi', 'com.xiaomi.market'],
    ['oppo', 'com.oppo.market'],
    ['vivo', 'com.bbk.appstore'],
    ['samsung', null],
    ['', null],
  ])('brand %j opens %j', (brand, pkg) => {
    const s = storeOf(brand, 'cn.vendrel.app')
    // For 'samsung' the optional chain yields undefined, which toBe(null) would reject, hence the
    // fallback.
    expect(s?.storePackage ?? null).toBe(pkg)
    if (s) expect(s.url).toBe('market://details?id=cn.vendrel.app')
  })
})

describe('a downloaded package', () => {
  const hosts = ['app.vendrel.cn']
  it.each([
    ['https://app.vendrel.cn/a.apk', 'ABC', 'abc', 'ok'],
    ['https://app.vendrel.cn/a.apk', 'abc', 'abd', 'digest-mismatch'],
    // a record without a digest gives nothing to compare the file with
    ['https://app.vendrel.cn/a.apk', '', 'x', 'no-digest'],
    ['https://app.vendrel.cn/a.apk', '  ', 'x', 'no-digest'],
    ['https://app.vendrel.cn/a.apk', null, 'x', 'no-digest'],
    ['https://app.vendrel.cn/a.apk', undefined, 'x', 'no-digest'],
    ['https://app.vendrel.cn/a.apk', 123, '123', 'no-digest'],
    ['https://app.vendrel.cn/a.apk', 'abc', '', 'digest-mismatch'],
    ['http://app.vendrel.cn/a.apk', 'abc', 'abc', 'insecure'],
    ['https://evil.example/a.apk', 'abc', 'abc', 'foreign-host'],
    ['https://app.vendrel.cn.evil.example/a.apk', 'abc', 'abc', 'foreign-host'],
    ['not a url', 'abc', 'abc', 'insecure'],
  ])('from %s with digest %j (file %j): %s', (from, expected, actual, result) => {
    // The address is judged before the digest, so the http row fails although its digests match.
    // Case is ignored, and the number 123 counts as no digest because only text is accepted.
    expect(checkPackage(from, hosts, expected, actual)).toBe(result)
  })

  it('progress 10, 40, 30 shows 10, then 40 and stays', () => {
    let s = { percent: 0, uploadText: '准备下载,请稍后...' }
    const seen: Array<[number, string]> = []
    for (const p of [10, 40, 30]) {
      // The text depends on the percent before the report: 10 arrives at 0 and keeps the opening
      // text, 40 arrives at 10 and switches it.
      s = nextProgress(s, p)
      seen.push([s.percent, s.uploadText])
    }
    expect(seen).toEqual([
      [10, '准备下载,请稍后...'],
      [40, '资源下载中,请稍后...'],
      [40, '资源下载中,请稍后...'],
    ])
  })
})
