import { h, nextTick } from 'vue'
import { showDialog, type DialogOptions } from 'vant/es/dialog'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
// The styles one by one rather than through the components' style entries, which bring Vant's
// icon font (34 KB); the success symbol is an inline picture of ours.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './vantUi.css'
import SUCCESS_SYMBOL from '@/assets/images/toast-success.svg'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'
import { holdFocus } from './a11y/focusHold'
import { announce } from './a11y/liveRegion'

/**
 * Vant stacks each popup above the one opened before it; a toast stands above them all, so one
 * shown just before a dialog or panel opens is not hidden under it.
 */
const TOAST_LAYER = 100_000

export function toast({ title, icon, duration = 1500, notice }: ToastOptions): void {
  const options = { message: title, duration, zIndex: TOAST_LAYER }
  showToast(icon === 'success' ? { ...options, icon: SUCCESS_SYMBOL } : options)
  announce(title, icon === 'success' || notice ? 'polite' : 'assertive', duration)
}

const DIALOG_CONTENT_ID = 'dialog-content'

/**
 * A dialog asks for an answer: an alert dialog named by its title and described by its content
 * (Vant would name it by an id that is its title's text). Escape is its cancel button, where it
 * has one, and focus goes back to what opened it.
 */
export async function modal(options: ModalOptions): Promise<ModalResult> {
  const showCancelButton = options.showCancel ?? true
  const dialog: DialogOptions & Record<string, unknown> = {
    title: options.title,
    message: options.content && (() => h('span', { id: DIALOG_CONTENT_ID }, options.content)),
    showCancelButton,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    // Escape is handled with the focus below, wherever in the dialog focus is.
    keyboardEnabled: false,
    role: 'alertdialog',
    'aria-labelledby': undefined,
    'aria-label': options.title || options.content,
    'aria-describedby': options.title && options.content ? DIALOG_CONTENT_ID : undefined,
  }
  const answer = showDialog(dialog)
  await nextTick()
  const layer = document.querySelector<HTMLElement>('.van-dialog')
  const release = layer
    ? holdFocus(layer, {
        onEscape: showCancelButton
          ? () => layer.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
          : undefined,
      })
    : undefined
  try {
    await answer
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    release?.()
  }
}

export function showLoading(title = ''): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0, zIndex: TOAST_LAYER })
}

export function hideLoading(): void {
  closeToast()
}
