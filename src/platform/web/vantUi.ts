// Toasts, dialogs and the loading overlay on Vant's function APIs (loaded after the first
// screen by ./ui.ts, so they stay off the first load). Only the style sheets
// these controls need are loaded: Vant's icon sheet would pull its icon font from a CDN
// that phones in mainland China cannot always reach, so the success tick is our own
// picture and the icon font never ships.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './vant.css'
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import { nextTick } from 'vue'
import type { ButtonTone, DialogOptions, UiPlatform } from '../types'

const TICK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

type Closable = { close(): void }

/**
 * Vant draws a toast as a nameless dialog and names a dialog by an id that does not
 * exist (its title text): a screen reader would announce neither. Once drawn, a toast
 * becomes a polite status message with its tick as decoration, and a dialog takes its
 * title as its name.
 */
function announceLayers(dialogTitle?: string): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.vd-toast')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.removeAttribute('tabindex')
      for (const img of toast.querySelectorAll('img')) img.setAttribute('alt', '')
    }
    if (dialogTitle === undefined) return
    for (const dialog of document.querySelectorAll('.vd-dialog')) {
      dialog.removeAttribute('aria-labelledby')
      dialog.setAttribute('aria-label', dialogTitle)
      dialog.setAttribute('aria-modal', 'true')
    }
  })
}

/** Paints the buttons of the dialog just drawn in the tones its caller asked for. */
function toneButtons(options: DialogOptions): void {
  if (!options.confirmTone && !options.cancelTone) return
  void nextTick(() => {
    const dialog = [...document.querySelectorAll('.vd-dialog')].at(-1)
    const paint = (selector: string, tone: ButtonTone | undefined) => {
      const button = dialog?.querySelector<HTMLElement>(selector)
      if (!button || !tone) return
      if (tone.color) button.style.color = tone.color
      if (tone.background) button.style.background = tone.background
    }
    paint('.van-dialog__confirm', options.confirmTone)
    paint('.van-dialog__cancel', options.cancelTone)
  })
}

export function createUi(): UiPlatform {
  // A toast and the loading overlay are separate: closing one must not close the other.
  allowMultipleToast(true)
  let toast: Closable | undefined
  let loading: Closable | undefined

  return {
    toast(message, options) {
      toast?.close()
      const icon = options?.icon ?? 'success'
      toast = showToast({
        message,
        type: icon === 'success' ? 'success' : 'text',
        icon: icon === 'success' ? TICK : undefined,
        duration: options?.duration ?? 1500,
        forbidClick: false,
        position: options?.position ?? 'middle',
        className: 'vd-toast',
      })
      announceLayers()
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    async dialog(options) {
      try {
        const answered = showConfirmDialog({
          title: options.title,
          message: options.message,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel !== false,
          closeOnPopstate: false,
          className: 'vd-dialog',
        })
        announceLayers(options.title || options.message)
        toneButtons(options)
        await answered
        return true
      } catch {
        return false
      }
    },
    showLoading(text) {
      loading?.close()
      loading = showLoadingToast({
        message: text,
        forbidClick: true,
        duration: 0,
        loadingType: 'spinner',
        className: 'vd-toast',
      })
      announceLayers()
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    vibrate() {
      try {
        navigator.vibrate?.(15)
      } catch {
        // not every browser lets a page vibrate
      }
    },
  }
}
