import { defineStore } from 'pinia'
import { defaultTimeZone, failureText, identityScope, isGuestNow } from '@/app'
import { achievementsSource, type AchievementItem } from './achievements-source'

export const achievementsMessages = { loadFailed: '成就加载失败，请稍后重试' } as const

let loadRequest = 0

// Another identity's badges never stay on screen while the next ones load.
const scope = identityScope(() => ({ items: [] as AchievementItem[], error: '', zone: '' }))

/** The badges of the identity signed in: the service's for an account, derived on the device for a guest. */
export const useAchievementsStore = defineStore('achievements', {
  state: () => ({
    identityKey: '',
    loading: false,
    ...scope.blank(),
  }),

  getters: {
    isGuest(): boolean {
      return isGuestNow()
    },
    unlockedCount: (s): number => s.items.filter((i) => !!i.first_unlocked_at).length,
    /** The zone the unlock days are shown in. */
    shownZone: (s): string => s.zone || defaultTimeZone(),
  },

  actions: {
    async load(): Promise<void> {
      const source = achievementsSource()
      scope.take(this)
      const request = ++loadRequest
      this.loading = true
      this.error = ''
      try {
        const items = await source.load()
        if (request !== loadRequest) return
        scope.adopt(this) // a guest's key names the installation once the document is read
        this.items = items
      } catch (err) {
        if (request !== loadRequest) return
        this.items = []
        this.error = failureText(err, achievementsMessages.loadFailed)
      } finally {
        if (request === loadRequest) this.loading = false
      }
    },

    /** Reads the zone the unlock days are shown in; unreadable, the device's zone stands in. */
    async loadZone(): Promise<void> {
      const source = achievementsSource()
      const identity = scope.take(this)
      let zone = ''
      try {
        zone = await source.zone()
      } catch {
        zone = ''
      }
      if (scope.still(identity)) this.zone = zone
    },
  },
})
