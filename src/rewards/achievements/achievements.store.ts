import { defineStore } from 'pinia'
import { failureText, useSessionStore } from '@/app'
import { achievementsSource, type AchievementItem } from './achievements-source'

export const achievementsMessages = { loadFailed: '成就加载失败，请稍后重试' } as const

let loadRequest = 0

/** The badges of the identity signed in: the service's for an account, derived on the device for a guest. */
export const useAchievementsStore = defineStore('achievements', {
  state: () => ({
    identityKey: '',
    items: [] as AchievementItem[],
    loading: false,
    error: '',
  }),

  getters: {
    isGuest(): boolean {
      return useSessionStore().isGuest
    },
    unlockedCount: (s): number => s.items.filter((i) => !!i.first_unlocked_at).length,
  },

  actions: {
    async load(): Promise<void> {
      const source = achievementsSource()
      const identity = useSessionStore().identityKey
      // Another identity's badges never stay on screen while the next ones load.
      if (this.identityKey !== identity) this.items = []
      this.identityKey = identity
      const request = ++loadRequest
      this.loading = true
      this.error = ''
      try {
        const items = await source.load()
        if (request !== loadRequest) return
        this.identityKey = useSessionStore().identityKey
        this.items = items
      } catch (err) {
        if (request !== loadRequest) return
        this.items = []
        this.error = failureText(err, achievementsMessages.loadFailed)
      } finally {
        if (request === loadRequest) this.loading = false
      }
    },
  },
})
