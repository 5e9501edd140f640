/*
 * Draws a real Vant dialog and checks that each tone reaches the button it was given for. No
 * button is pressed, so the dialog's promise stays pending until the cleanup closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { createUi } from './vantUi'

afterEach(() => {
  closeDialog()
  document.body.innerHTML = ''
})

describe('dialog buttons', () => {
  it('are drawn in the tones asked for, each on its own button', async () => {
    void createUi().dialog({
      message: '请允许APP访问您的相机',
      confirmText: '不允许',
      cancelText: '允许',
      confirmTone: { color: 'rgb(61, 61, 61)' },
      cancelTone: { color: 'rgb(34, 34, 34)', background: 'rgb(30, 204, 147)' },
    })
    // The tones are painted in a nextTick callback after the dialog is requested, so the inline
    // styles can be read only after these waits.
    await flushPromises()
    await nextTick()
    const confirm = document.querySelector<HTMLElement>('.vd-dialog .van-dialog__confirm')!
    const cancel = document.querySelector<HTMLElement>('.vd-dialog .van-dialog__cancel')!
    // The confirm tone has no background, so that inline style must stay empty.
    expect([confirm.textContent, confirm.style.color, confirm.style.background]).toEqual([
      '不允许',
      'rgb(61, 61, 61)',
      '',
    ])
    expect([cancel.textContent, cancel.style.color, cancel.style.background]).toEqual([
      '允许',
      'rgb(34, 34, 34)',
      'rgb(30, 204, 147)',
    ])
  })
})
