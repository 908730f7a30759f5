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

  /** Logged out here at once; the server is then asked to revoke the token, answer or not. */
  function logout(): void {
    const token = http.currentToken()
    http.setToken(null)
    user.value = null
    if (token) api.logout(token).catch(logFailure('logoutRevoke'))
  }

  return { user, get, login, register, logout }
})
