import { showDialog } from 'vant/es/dialog'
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

/**
 * Vant stacks each popup above the one opened before it; a toast stands above them all, so one
 * shown just before a dialog or panel opens is not hidden under it.
 */
const TOAST_LAYER = 100_000

export function toast({ title, icon, duration = 1500 }: ToastOptions): void {
  const options = { message: title, duration, zIndex: TOAST_LAYER }
  showToast(icon === 'success' ? { ...options, icon: SUCCESS_SYMBOL } : options)
}

export async function modal(options: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function showLoading(title = ''): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0, zIndex: TOAST_LAYER })
}

export function hideLoading(): void {
  closeToast()
}
