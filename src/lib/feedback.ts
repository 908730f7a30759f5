// The one place that shows toasts and dialogs; the HTTP layer and the stores never do.
import {
  closeToast,
  showConfirmDialog,
  showLoadingToast,
  showSuccessToast,
  showToast as vantToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export function showToast(message: string): void {
  vantToast({ message, wordBreak: 'break-word' })
}

export function showSuccess(message: string): void {
  showSuccessToast(message)
}

/**
 * A loading toast; `forbidClick` blocks taps on the page while it shows. It stays until dismissed,
 * or for `duration` ms when the caller may never dismiss it (a failure it only logs).
 */
export function showLoading(message: string, forbidClick = false, duration = 0): void {
  showLoadingToast({ message, forbidClick, duration })
}

export function hideToast(): void {
  closeToast()
}

/** Resolves true on confirm, false on cancel or dismissal. */
export async function confirm(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message })
    return true
  } catch {
    return false
  }
}
