import { ref } from 'vue'
import { useI18n } from '@/lib/i18n'
import type { NumberLike, SignInRecord } from '@/api/records'
import { useEndpoints } from '@/api/endpoints'
import { useUserStore } from '@/api/user-store'
import { useHttp } from '@/api/http'
import { failureKind, failureMessage } from '@/api/failure'
import type { FailureKind } from '@/api/failure'
import { hideToast, showLoading, showSuccess, showToast } from '@/lib/feedback'
import { log } from '@/lib/log'
import { balanceDisplay } from './balance-display'
import { stripToday, todayRecord } from './day-label'

/** The account tab's data: the sign-in strip, today's record and the shown balance. */
export function useAccount() {
  const { t } = useI18n()
  const api = useEndpoints()
  const userStore = useUserStore()
  const http = useHttp()

  const signInRecords = ref<SignInRecord[]>([])
  const today = ref<SignInRecord | null>(null)
  /** The day the strip calls today: the service's when its records say, else the phone's. */
  const currentDay = ref(new Date())
  const balance = ref<NumberLike>(0)
  /** Why the last entry's loads failed; null while they have not. */
  const failure = ref<FailureKind | null>(null)

  function failed(label: string, reason: unknown): void {
    failure.value ??= failureKind(reason)
    log(label, reason)
  }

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
      currentDay.value = stripToday(records, new Date())
      today.value = todayRecord(records, currentDay.value)
    } catch (reason) {
      failed('signInRecords', reason)
    } finally {
      hideToast()
    }
  }

  async function loadBalance(userId: number): Promise<void> {
    try {
      const answer = await api.userBalance(userId)
      balance.value = balanceDisplay(answer?.balance)
    } catch (reason) {
      failed('userBalance', reason)
    }
  }

  /** Every entry: the user first, then the strip and the balance side by side. */
  async function enter(): Promise<void> {
    // A stored token whose user could not be loaded yet (the server was out of reach) tries now.
    if (!userStore.user && !http.hasToken()) return
    failure.value = null
    try {
      await userStore.get()
    } catch (reason) {
      failed('user', reason)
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
    } catch (reason) {
      hideToast()
      showToast(failureMessage(reason))
      return
    }
    hideToast()
    // The strip's own loading toast would close a success toast shown earlier. The beans just
    // granted belong in the balance at once.
    const user = userStore.user
    await Promise.all([loadSignInRecords(), user ? loadBalance(user.id) : undefined])
    showSuccess(t('mine.signSuc'))
  }

  return { signInRecords, today, currentDay, balance, failure, enter, signIn }
}
