import { failureText } from '@/api/user-store'

/** The toast of a refused redemption: the server's message, else a plain reason. */
export function redeemFailureText(failure: unknown): string {
  const text = failureText(failure)
  if (typeof text === 'string' && text !== '') return text
  const error = (failure as { error?: unknown } | null)?.error
  return error === 'Network Error' ? '網絡錯誤，請稍後再試' : '兌換失敗，請稍後再試'
}
