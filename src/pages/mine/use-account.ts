import { ref } from 'vue'
import { useI18n } from '@/app/i18n'
import type { ApiError } from '@/api/http'
import type { NumberLike, SignInRecord } from '@/api/records'
import { useEndpoints } from '@/api/endpoints'
import { useUserStore } from '@/api/user-store'
import { hideToast, showLoading, showSuccess, showToast } from '@/app/feedback'
import { log } from '@/app/log'
import { balanceDisplay } from './balance-display'
import { todayRecord } from './day-label'

/** The account tab's data: the sign-in strip, today's record and the shown balance. */
export function useAccount() {
  const { t } = useI18n()
  const api = useEndpoints()
  const userStore = useUserStore()

  const signInRecords = ref<SignInRecord[]>([])
  const today = ref<SignInRecord | null>(null)
  const balance = ref<NumberLike>(0)

  async function loadSignInRecords(): Promise<void> {
    showLoading(t('loading'))
    try {
      const records = await api.signInRecords()
      // A malformed answer leaves the strip as it was, like a failed one.
      if (!Array.isArray(records)) {
        log('signInRecords', records)
        return
      }
      signInRecords.value = records
      today.value = todayRecord(records, new Date())
    } catch (failure) {
      log('signInRecords', failure)
    } finally {
      hideToast()
    }
  }

  async function loadBalance(userId: number): Promise<void> {
    try {
      const answer = await api.userBalance(userId)
      balance.value = balanceDisplay(answer?.balance)
    } catch (failure) {
      log('userBalance', failure)
    }
  }

  /** Every entry: the user first, then the strip and the balance side by side. */
  async function enter(): Promise<void> {
    if (!userStore.user) return
    try {
      await userStore.get()
    } catch (failure) {
      log('user', failure)
      return
    }
    const user = userStore.user
    if (!user) return
    await Promise.all([loadSignInRecords(), loadBalance(user.id)])
  }

  async function signIn(): Promise<void> {
    // Taps are blocked while it runs, so a double tap cannot send a second sign-in.
    showLoading(t('loading'), true)
    try {
      await api.signIn()
    } catch (failure) {
      hideToast()
      const message = (failure as ApiError | null)?.message
      if (typeof message === 'string' && message !== '') showToast(message)
      return
    }
    hideToast()
    // The strip's own loading toast would close a success toast shown earlier.
    await loadSignInRecords()
    showSuccess(t('mine.signSuc'))
  }

  return { signInRecords, today, balance, enter, signIn }
}
