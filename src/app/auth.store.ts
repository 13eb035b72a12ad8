import { defineStore } from 'pinia'
import { ApiError, authApi, isRefusal, deviceDescriptor, setAccessToken, userApi, type AccountUser, type LoginAnswer, type RegisterAnswer } from './api'
import { isNativeBuild, randomUUID, readText, setQuietly, storage, storageKeys } from './platform'

export const LOGIN_FAILED = '登录失败，请稍后重试'
export const REGISTER_FAILED = '注册失败，请稍后重试'

interface AuthState {
  user: AccountUser | null
  /** Memory only: no session data is ever written to the device. */
  accessToken: string
  refreshToken: string
  loading: boolean
  error: string
}

function messageOf(err: unknown, fallback: string): string {
  return err instanceof ApiError ? err.message : fallback
}

/**
 * The account session: tokens and the signed-in user. Which road the app takes, and for whom, is the session
 * store's `isGuest` and `identityKey` (src/app/session), computed from this store and the guest installation.
 *
 * `identityKey` is the account half of the identity: "user:<id>" ("user:unknown" for a user without an id)
 * while signed in, and null otherwise — a guest's key ("guest:<installation id>") belongs to the guest store,
 * which the session store combines into the one identity every store reads.
 */
export const useAuthStore = defineStore('auth', {
  state: (): AuthState => ({
    user: null,
    accessToken: '',
    refreshToken: '',
    loading: false,
    error: '',
  }),

  getters: {
    isAuthenticated: (s): boolean => s.accessToken !== '' && s.user !== null,
    // The same answer as the session's: a token without a loaded user is not yet an account.
    isGuest(): boolean {
      return !this.isAuthenticated
    },
    identityKey(): string | null {
      if (!this.isAuthenticated) return null
      const id = this.user?.id
      return `user:${id ? String(id) : 'unknown'}`
    },
  },

  actions: {
    /** Restores the session from the cookie at start-up; browser build only. Any failure leaves a guest. */
    async bootstrap(): Promise<void> {
      // A sign-out that never reached the service is finished first: restoring from the cookie would
      // otherwise sign the user back in to the session they ended.
      if (readText(storageKeys.pendingSignOut) !== null) {
        if (await this.endServiceSession()) storage.remove(storageKeys.pendingSignOut)
        this.clear()
        return
      }
      if (isNativeBuild()) return
      try {
        const answer = await authApi.refresh(randomUUID())
        this.accessToken = answer.access_token
        setAccessToken(answer.access_token)
        this.user = await userApi.me()
      } catch {
        this.clear()
      }
    },

    async login(email: string, password: string): Promise<LoginAnswer> {
      this.loading = true
      this.error = ''
      try {
        const answer = await authApi.login({ email, password, device: deviceDescriptor() })
        this.accessToken = answer.access_token
        this.refreshToken = answer.refresh_token ?? ''
        this.user = answer.user
        setAccessToken(answer.access_token)
        return answer
      } catch (err) {
        this.error = messageOf(err, LOGIN_FAILED)
        throw err
      } finally {
        this.loading = false
      }
    },

    /** Creates an account; the user verifies the e-mail and signs in afterwards, so the session is untouched. */
    async register(email: string, password: string, nickname: string): Promise<RegisterAnswer> {
      this.loading = true
      this.error = ''
      try {
        return await authApi.register({ email, password, nickname })
      } catch (err) {
        this.error = messageOf(err, REGISTER_FAILED)
        throw err
      } finally {
        this.loading = false
      }
    },

    async loadMe(): Promise<void> {
      const token = this.accessToken
      if (!token) return
      const user = await userApi.me()
      // A 401 or a sign-out while the call was out ended that session; its answer must not bring it back.
      if (this.accessToken === token) this.user = user
    },

    /**
     * Ends the session here and at the service. Gives false when the service could not be told (offline, a
     * 5xx): the local session ends all the same, and the next start ends the service's before restoring.
     */
    async logout(): Promise<boolean> {
      const ended = await this.endServiceSession()
      if (!ended) setQuietly(storageKeys.pendingSignOut, new Date().toISOString())
      this.clear()
      return ended
    },

    /** True once the service has no session left for this device's cookie (ended now, or already gone). */
    async endServiceSession(): Promise<boolean> {
      try {
        await authApi.logout()
        return true
      } catch (err) {
        return isRefusal(err)
      }
    },

    /** Forgets the session locally. Per-identity data stay under their own keys; nothing navigates. */
    clear(): void {
      this.user = null
      this.accessToken = ''
      this.refreshToken = ''
      setAccessToken(null)
    },
  },
})
