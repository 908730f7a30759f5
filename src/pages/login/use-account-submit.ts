import { hideToast, showLoading, showSuccess, showToast } from '@/lib/feedback'
import { useI18n } from '@/lib/i18n'
import { failureMessage } from '@/api/failure'
import { useGoBack } from '@/lib/use-go-back'

export interface AccountSubmitOptions {
  /** Catalogue key of the success toast. */
  success: string
  /** Steps back after success: past the login page when it was opened from there. */
  steps: number
  /** Blocks taps on the page while the request runs. */
  blockTaps?: boolean
}

/** Runs a login or registration with its loading toast, its result toast and the way back. */
export function useAccountSubmit(options: AccountSubmitOptions) {
  const { t } = useI18n()
  const goBack = useGoBack()
  return async (request: () => Promise<void>): Promise<void> => {
    showLoading(t('loading'), options.blockTaps)
    try {
      await request()
      hideToast()
      showSuccess(t(options.success))
      goBack(options.steps)
    } catch (rejection) {
      hideToast()
      // The viewer stays on the page with what they typed.
      showToast(failureMessage(rejection))
    }
  }
}
