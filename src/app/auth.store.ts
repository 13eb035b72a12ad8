import { defineStore } from 'pinia'
import {
  ApiError,
  authApi,
  isRefusal,
  deviceDescriptor,
  setAccessToken,
  userApi,
  type AccountUser,
  type LoginAnswer,
  type RefreshAnswer,
  type RegisterAnswer,
} from './api'
import { randomUUID, readText, secureSession, sessionCookieMarked, setQuietly, storage, storageKeys } from './platform'

export const LOGIN_FAILED = '登录失败，请稍后重试'
export const REGISTER_FAILED = '注册失败，请稍后重试'
export const SESSION_ENDED = '登录已失效，请重新登录'
/** The access token lives 12 hours; past half of that it is renewed when the app comes back to the foreground. */
export const REFRESH_AFTER_MS = 6 * 60 * 60 * 1000

interface AuthState {
  user: AccountUser | null
  /** Memory only. The phone build keeps its refresh token in the device's secure storage, nothing in plain storage. */
  accessToken: string
  refreshToken: string
  loading: boolean
  error: string
  /** Why the session ended without the user asking (revoked, reset, deleted elsewhere): said once, then cleared. */
  sessionNotice: string
  /** When the access token held was issued to this device (ms), for the renewal on return to the foreground. */
  accessTokenAt: number
  /** The browser build: a session cookie is there, but the start could not reach the service to restore it. */
  unreachable: boolean
}

function messageOf(err: unknown, fallback: string): string {
  return err instanceof ApiError ? err.message : fallback
}

let renewing: Promise<void> | null = null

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
    sessionNotice: '',
    accessTokenAt: 0,
    unreachable: false,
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
    /**
     * Restores the session at start-up: the browser build by its cookie, the phone build by the refresh token in
     * its secure storage. A session the service ended is said once; any other failure leaves a quiet guest.
     */
    async bootstrap(): Promise<void> {
      if (secureSession.persists) {
        // Sign-outs the service did not hear are told to it by their own tokens, in the background: the user
        // is signed out here already, and nothing of the start waits on the network for them.
        void this.finishPendingSignOuts()
        const stored = await secureSession.readRefreshToken()
        if (stored) await this.restore(stored)
        return
      }
      // A sign-out that never reached the service is finished first: restoring from the cookie would
      // otherwise sign the user back in to the session they ended.
      if (readText(storageKeys.pendingSignOut) !== null) {
        if (await this.endServiceSession()) storage.remove(storageKeys.pendingSignOut)
        this.clear()
        return
      }
      // Without the service's marker cookie, and never signed in here before it existed, the browser holds no
      // session: asking would only be refused, a failed request on every guest's start.
      if (!sessionCookieMarked() && readText(storageKeys.sessionHint) === null) return
      // A refusal clears the marker with the cookie; a marker still there means the service was not reached,
      // and this browser, keeping no queue, must not carry on as a guest in the account's place.
      this.unreachable = !(await this.restore()) && sessionCookieMarked()
    },

    /** Takes up the session of a refresh token (the cookie's when none is given). True once signed in. */
    async restore(stored?: string): Promise<boolean> {
      try {
        await this.adopt(await this.rotate(stored))
        this.user = await userApi.me()
        setQuietly(storageKeys.sessionHint, '1')
        return true
      } catch (err) {
        if (err instanceof ApiError && err.status === 401) {
          // Ended elsewhere (a password reset, a revoked device, a deletion). Told only to a device that was
          // signed in: a browser that never was gets the same answer for its missing cookie.
          if (stored || readText(storageKeys.sessionHint) !== null) this.sessionNotice = err.message || SESSION_ENDED
          this.clear()
        } else {
          // Not answered, or refused for another reason: this run is a guest, and the next start tries again.
          this.forgetInMemory()
        }
        return false
      }
    },

    /**
     * One rotation of the refresh token. An open outcome is retried once under the same request id: the
     * service may have rotated the token before the answer was lost, and it answers that id once more for two
     * minutes, where a new id with the old token would look like a stolen copy and end the session.
     */
    async rotate(stored?: string): Promise<RefreshAnswer> {
      const requestId = randomUUID()
      try {
        return await authApi.refresh(requestId, stored)
      } catch (err) {
        if (isRefusal(err)) throw err
        return await authApi.refresh(requestId, stored)
      }
    },

    async adopt(answer: { access_token: string; refresh_token?: string }): Promise<void> {
      this.accessToken = answer.access_token
      this.accessTokenAt = Date.now()
      setAccessToken(answer.access_token)
      if (answer.refresh_token) {
        this.refreshToken = answer.refresh_token
        await secureSession.saveRefreshToken(answer.refresh_token)
      }
    },

    /**
     * Renews an access token past half its life (called on each return to the foreground): a phone build can
     * stay in the background for days, and the service ends an access token after 12 hours.
     */
    async renewIfStale(now: number = Date.now()): Promise<void> {
      if (!this.isAuthenticated || now - this.accessTokenAt < REFRESH_AFTER_MS) return
      if (renewing) return renewing
      const held = this.accessToken
      renewing = (async () => {
        try {
          const stored = secureSession.persists ? this.refreshToken || ((await secureSession.readRefreshToken()) ?? undefined) : undefined
          if (secureSession.persists && !stored) return
          const answer = await this.rotate(stored)
          // Signed out (or ended by a 401) while the call was out: its answer must not bring the session back.
          if (this.accessToken === held) await this.adopt(answer)
        } catch {
          // a 401 has ended the session through the handler; anything else is tried at the next return
        } finally {
          renewing = null
        }
      })()
      return renewing
    },

    async login(email: string, password: string): Promise<LoginAnswer> {
      this.loading = true
      this.error = ''
      try {
        const answer = await authApi.login({ email, password, device: deviceDescriptor() })
        this.accessToken = answer.access_token
        this.refreshToken = answer.refresh_token ?? ''
        this.user = answer.user
        this.accessTokenAt = Date.now()
        this.sessionNotice = ''
        setAccessToken(answer.access_token)
        // A sign-out mark belongs to the session before this one: left, it would end this session at the next start.
        storage.remove(storageKeys.pendingSignOut)
        setQuietly(storageKeys.sessionHint, '1')
        if (answer.refresh_token) await secureSession.saveRefreshToken(answer.refresh_token)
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
      const token = this.refreshToken
      let ended: boolean
      if (secureSession.persists && token) {
        // Set aside before the call: should the app be ended during it, the next start finishes the sign-out
        // with this token instead of restoring the session.
        await secureSession.addPendingSignOut(token)
        await secureSession.forgetRefreshToken()
        ended = await this.endServiceSession(token)
        if (ended) await secureSession.settlePendingSignOut(token)
      } else {
        ended = await this.endServiceSession()
        if (!ended) setQuietly(storageKeys.pendingSignOut, new Date().toISOString())
      }
      this.clear()
      return ended
    },

    /** Tells the service of the phone's sign-outs it missed; each that it heard (or has no session for) is done. */
    async finishPendingSignOuts(): Promise<void> {
      for (const token of await secureSession.pendingSignOuts()) {
        if (await this.endServiceSession(token)) await secureSession.settlePendingSignOut(token)
      }
    },

    /** True once the service has no session left for this device's cookie or the given token. */
    async endServiceSession(refreshToken?: string): Promise<boolean> {
      try {
        await authApi.logout(refreshToken)
        return true
      } catch (err) {
        return isRefusal(err)
      }
    },

    /** Every 401: a session that was signed in ended elsewhere, which the user is told once. */
    onUnauthorized(err: ApiError): void {
      if (!this.isAuthenticated) {
        // A refused sign-in, or a restore still settling: no session to end, and a stored token stays.
        this.forgetInMemory()
        return
      }
      this.sessionNotice = err.message || SESSION_ENDED
      this.clear()
    },

    dismissSessionNotice(): void {
      this.sessionNotice = ''
    },

    /**
     * Forgets the session: memory, the phone's stored refresh token and the mark that one was signed in here.
     * Per-identity data stay under their own keys; nothing navigates.
     */
    clear(): void {
      this.forgetInMemory()
      storage.remove(storageKeys.sessionHint)
      void secureSession.forgetRefreshToken()
    },

    forgetInMemory(): void {
      this.user = null
      this.accessToken = ''
      this.refreshToken = ''
      this.accessTokenAt = 0
      setAccessToken(null)
    },
  },
})
