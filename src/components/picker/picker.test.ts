/*
 * Opens the two bottom pickers and reads the result from the document. The first block follows the
 * fetch of the select picker's sheet through a counter object shared with the module mock; it has
 * to run first, as it expects that nothing has been loaded yet. The second block reads the roles
 * and names put on Vant's wheel, through `wheel` and `overlayName`.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountWithPlatform, FIRST_FETCH } from '@/test/harness'
import SelectPicker from './index.vue'
import RegionPicker from '../regionPicker/index.vue'

// The select picker's sheet is a file of its own, fetched at the first opening: counted
// as it is asked for, and a bad network played by failing the next requests.
const sheetFile = vi.hoisted(() => ({ loads: 0, failures: 0 }))
// Vitest moves this call above the imports, so its state comes from vi.hoisted and its helper is
// imported inside the factory.
vi.mock('./selectSheet.vue', async (real) => (await import('@/test/fetches')).fetchedFile(sheetFile, real))

/** What assistive technology is told about the open wheel: each column and its rows. */
function wheel() {
  // An attribute that is missing shows up as the text "null" in a row, so a lost role fails the
  // comparison instead of going unseen.
  return [...document.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')].map((ul) => ({
    role: ul.getAttribute('role'),
    name: ul.getAttribute('aria-label'),
    rows: [...ul.children].map((li) => `${li.getAttribute('role')} ${li.getAttribute('aria-selected')}`),
  }))
}

/**
 * Only overlays with the button role are kept: a closing layer without it gives an empty list, not
 * a null name.
 */
const overlayName = () =>
  [...document.querySelectorAll<HTMLElement>('.van-overlay')]
    .filter((o) => o.getAttribute('role') === 'button')
    .map((o) => o.getAttribute('aria-label'))

describe('the select picker fetches its sheet when it first opens', () => {
  it('asks for nothing until tapped; a failed fetch is told and a second tap opens the wheel', async () => {
    // One failure is spent by the first tap, so the second tap's request goes through.
    sheetFile.failures = 1
    const m = await mountWithPlatform(
      SelectPicker,
      { range: ['本人', '爱人'], value: 0, title: '就诊人身份' },
      {},
    )
    expect(sheetFile.loads).toBe(0)

    await m.wrapper.find('button').trigger('click')
    expect(m.fake.loading).toBe('加载中')
    // The loading notice going away marks the end of the fetch, failed or not, so the toast is
    // looked at only afterwards.
    await vi.waitFor(() => expect(m.fake.loading).toBeNull(), FIRST_FETCH)
    expect(m.fake.toasts.map((t) => t.message)).toEqual(['选项加载失败，请检查网络后重试'])
    expect(document.querySelector('.van-picker')).toBeNull()

    await m.wrapper.find('button').trigger('click')
    await vi.waitFor(
      () => expect(document.querySelectorAll('.wheel-sheet .van-picker-column__item')).toHaveLength(2),
      FIRST_FETCH,
    )
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await m.flush()
    // One event with index 0: confirming without turning the wheel still reports the value it
    // opened with.
    expect(m.wrapper.emitted('change')).toEqual([[0]])
  })
})

describe('the bottom pickers as assistive technology reads them', () => {
  it('a select picker: a named closing layer, a listbox of options that follows the wheel', async () => {
    const m = await mountWithPlatform(
      SelectPicker,
      { range: ['本人', '爱人', '子女'], value: 1, title: '就诊人身份' },
      {},
    )
    await m.wrapper.find('button').trigger('click')
    await m.flush()
    expect(overlayName()).toEqual(['关闭'])
    expect(wheel()).toEqual([
      { role: 'listbox', name: '就诊人身份', rows: ['option false', 'option true', 'option false'] },
    ])
    // The tap moves the choice from the second row to the third. `aria-selected` is rewritten by
    // an observer after Vant changes the class, so the rows are read after a flush.
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[2].click()
    await m.flush()
    expect(wheel()[0].rows).toEqual(['option false', 'option false', 'option true'])
  })

  it('the region picker names each of its three columns', async () => {
    const m = await mountWithPlatform(RegionPicker, { value: '110101' }, {})
    await m.wrapper.find('button').trigger('click')
    // the list of regions comes with the first opening
    await vi.dynamicImportSettled()
    await m.flush()
    expect(overlayName()).toEqual(['关闭'])
    const columns = wheel()
    expect(columns.map((c) => [c.role, c.name])).toEqual([
      ['listbox', '省份'],
      ['listbox', '城市'],
      ['listbox', '区县'],
    ])
    // Exactly one chosen row a column: a row that kept its old mark would make two, and a column
    // left unmarked none.
    for (const c of columns) expect(c.rows.filter((r) => r === 'option true')).toHaveLength(1)
  })
})
