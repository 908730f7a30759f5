import { failureKind } from '@/api/failure-kind'
import type { FailureKind } from '@/api/failure-kind'

/** What the viewer is told about a failed load, and what the way out is called. */
export function failureTexts(kind: FailureKind): { title: string; hint: string; action: string } {
  switch (kind) {
    case 'unreachable':
      return { title: '網路連線失敗', hint: '請檢查網路後再試一次', action: '重試' }
    case 'refused':
      return { title: '登入已失效', hint: '請重新登入後再試一次', action: '登入' }
    default:
      return { title: '伺服器暫時出錯', hint: '請稍後再試一次', action: '重試' }
  }
}

/** A toast for a failed action: the server's own message when it sent one, else the kind's. */
export function failureMessage(reason: unknown): string {
  const message = (reason as { message?: unknown } | null)?.message
  if (typeof message === 'string' && message !== '') return message
  return failureTexts(failureKind(reason)).title
}
