import { ref } from 'vue'
import { defineStore } from 'pinia'
import { useHttp } from './http'
import { createEndpoints } from './endpoints'
import type { TokenAnswer, User } from './records'
import { failureText } from './failure'
import { logFailure } from '@/lib/log'

export const useUserStore = defineStore('user', () => {
  const http = useHttp()
  const api = createEndpoints(http)
  const user = ref<User | null>(null)

  async function get(): Promise<void> {
    if (!http.hasToken()) throw undefined
    user.value = await api.me()
  }

  async function signedIn(request: Promise<TokenAnswer>): Promise<void> {
    try {
      const answer = await request
      http.setToken(answer?.token)
      await get()
    } catch (failure) {
      throw failureText(failure)
    }
  }

  const login = (username: string, password: string) => signedIn(api.login(username, password))

  const register = (email: string, username: string, password: string, invitor: string) =>
    signedIn(api.register(email, username, password, invitor))

  /** Drops the login state on this device: the stored token and the user. */
  function forget(): void {
    http.setToken(null)
    user.value = null
  }

  /** Logged out here at once; the server is then asked to revoke the token, answer or not. */
  function logout(): void {
    const token = http.currentToken()
    forget()
    if (token) api.logout(token).catch(logFailure('logoutRevoke'))
  }

  /**
   * Deletes the account at the server; only then is it forgotten here, with nothing to revoke, as
   * its tokens went with it. A refusal (a wrong password) leaves the login as it was.
   */
  async function deleteAccount(password: string): Promise<void> {
    await api.deleteAccount(password)
    forget()
  }

  return { user, get, login, register, logout, deleteAccount }
})
