import { defineStore } from 'pinia'
import { useAuthStore } from '../auth.store'

/**
 * Who the app is working for: the one identity every store reads. An account counts once it is fully signed
 * in (token and user); until then, and after a sign-out, the app works for the device's guest.
 *
 * `identityKey` is "user:<id>" ("user:unknown" for a user without an id) for an account and
 * "guest:<installation id>" ("guest:local" before the guest document named one) for a guest.
 */
export const useSessionStore = defineStore('session', {
  state: () => ({
    /** Set by the guest document once it has read or created the installation id. */
    guestInstallationId: '',
  }),

  getters: {
    isGuest(): boolean {
      return !useAuthStore().isAuthenticated
    },
    identityKey(): string {
      const auth = useAuthStore()
      if (auth.isAuthenticated) return `user:${auth.user?.id ? String(auth.user.id) : 'unknown'}`
      return `guest:${this.guestInstallationId || 'local'}`
    },
  },

  actions: {
    adoptGuestInstallation(id: string): void {
      this.guestInstallationId = id
    },
  },
})

/**
 * Whether an answer asked for as `before` still belongs to the identity now shown. The guest's key names its
 * installation only once the document is read, so "guest:local" turning into a named guest is the same guest;
 * any other change means the answer is for an identity no longer shown.
 */
export function isSameIdentity(before: string, now: string): boolean {
  return now === before || (before === 'guest:local' && now.startsWith('guest:'))
}
