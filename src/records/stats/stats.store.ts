import { defineStore } from 'pinia'
import { currentIdentity, defaultTimeZone, failureText, isGuestNow, localToday } from '@/app'
import { keyFor, readJson, setQuietly } from '@/app/platform'
import type { DailySummary, EnergyBalance, RewardDay } from '../drinks/drink-types'
import { statsSource, type StatsFigures, type WeeklyStats } from './stats-source'

export const statsMessages = {
  loadFailed: '统计加载失败，请稍后重试',
  dailyFailed: '这一天的统计加载失败',
  futureDay: '不能查询未来日期的统计',
} as const

/** The last good account figures, kept per identity for when the service cannot be reached. */
export interface StatsCache {
  savedAt: string
  today: DailySummary
  currentStreak: number
  bestStreak: number
  weekly: WeeklyStats
  /** The zone the days were counted in, so a cache read without the settings still knows today. */
  timezone?: string
}

interface StatsState {
  identityKey: string
  timezone: string
  todayDate: string
  today: DailySummary | null
  currentStreak: number
  bestStreak: number
  rewardBalance: EnergyBalance | null
  rewardDay: RewardDay | null
  weekly: WeeklyStats | null
  loading: boolean
  error: string
  usingCache: boolean
  cachedAt: string
  selectedDate: string
  selectedSummary: DailySummary | null
  dailyLoading: boolean
  dailyError: string
  online: boolean
}

function readCache(identityKey: string): StatsCache | null {
  const cache = readJson<StatsCache | null>(keyFor('statsCache', identityKey), null)
  const ok =
    cache !== null &&
    typeof cache === 'object' &&
    typeof cache.savedAt === 'string' &&
    cache.weekly !== null &&
    typeof cache.weekly === 'object' &&
    Array.isArray(cache.weekly.items)
  return ok ? cache : null
}

/** Today's figures and the last seven local days, for the statistics screen and the Today week card. */
export const useStatsStore = defineStore('stats', {
  state: (): StatsState => ({
    identityKey: '',
    timezone: '',
    todayDate: '',
    today: null,
    currentStreak: 0,
    bestStreak: 0,
    rewardBalance: null,
    rewardDay: null,
    weekly: null,
    loading: false,
    error: '',
    usingCache: false,
    cachedAt: '',
    selectedDate: '',
    selectedSummary: null,
    dailyLoading: false,
    dailyError: '',
    online: true,
  }),

  getters: {
    isGuest(): boolean {
      return isGuestNow()
    },
    weeklyItems: (state): DailySummary[] => state.weekly?.items ?? [],
    achievedDays: (state): number => state.weekly?.achieved_days ?? 0,
    averageMl: (state): number => state.weekly?.average_ml ?? 0,
    totalMl: (state): number => state.weekly?.total_ml ?? 0,
  },

  actions: {
    identity(): string {
      return currentIdentity()
    },

    reset(): void {
      this.today = null
      this.weekly = null
      this.selectedSummary = null
      this.selectedDate = ''
      this.error = ''
      this.cachedAt = ''
      this.usingCache = false
    },

    async load(): Promise<void> {
      const source = statsSource()
      try {
        source.prepare()
      } catch {
        // An unreadable guest document fails the load below with its own message.
      }
      const identity = this.identity()
      if (this.identityKey && this.identityKey !== identity) this.reset()
      this.identityKey = identity
      this.loading = true
      this.error = ''
      this.cachedAt = ''
      this.usingCache = false
      try {
        const timezone = await source.timezone()
        if (this.identityKey !== identity) return
        this.timezone = timezone
        this.todayDate = localToday(timezone)
        const figures = await source.figures(timezone, this.todayDate)
        if (this.identityKey !== identity) return
        this.apply(figures)
        if (source.keepsCache) {
          const cache: StatsCache = {
            savedAt: new Date().toISOString(),
            today: figures.today,
            currentStreak: figures.currentStreak,
            bestStreak: figures.bestStreak,
            weekly: figures.weekly,
            timezone,
          }
          setQuietly(keyFor('statsCache', identity), JSON.stringify(cache))
        }
      } catch (err) {
        if (this.identityKey !== identity) return
        const cache = readCache(identity)
        if (cache) this.applyCache(cache)
        else this.error = failureText(err, statsMessages.loadFailed)
      } finally {
        if (this.identityKey === identity) this.loading = false
      }
    },

    /** The guest's figures for `todayDate`, straight from the guest document. */
    async loadGuest(): Promise<void> {
      if (!this.todayDate) this.todayDate = localToday(this.timezone || defaultTimeZone())
      this.apply(await statsSource().figures(this.timezone, this.todayDate))
    },

    apply(figures: StatsFigures): void {
      this.today = figures.today
      this.currentStreak = figures.currentStreak
      this.bestStreak = figures.bestStreak
      this.rewardBalance = figures.rewardBalance
      this.rewardDay = figures.rewardDay
      this.weekly = figures.weekly
    },

    applyCache(cache: StatsCache): void {
      if (!this.timezone) this.timezone = cache.timezone || defaultTimeZone()
      if (!this.todayDate) this.todayDate = localToday(this.timezone)
      // A cache from an earlier day holds that day's figures: they are not today's.
      this.today = cache.today?.local_date === this.todayDate ? cache.today : null
      this.currentStreak = cache.currentStreak ?? 0
      this.bestStreak = cache.bestStreak ?? 0
      this.weekly = cache.weekly
      this.rewardBalance = null
      this.rewardDay = null
      this.usingCache = true
      this.cachedAt = cache.savedAt
    },

    async selectDate(date: string): Promise<void> {
      this.selectedDate = date
      this.selectedSummary = null
      this.dailyError = ''
      const today = this.todayDate || localToday(this.timezone || defaultTimeZone())
      if (date > today) {
        this.dailyError = statsMessages.futureDay
        return
      }
      this.dailyLoading = true
      try {
        const summary = await statsSource().daily(date)
        // A quicker answer for a day picked later has already taken the panel.
        if (this.selectedDate === date) this.selectedSummary = summary
      } catch (err) {
        if (this.selectedDate === date) this.dailyError = failureText(err, statsMessages.dailyFailed)
      } finally {
        if (this.selectedDate === date) this.dailyLoading = false
      }
    },

    /** Back online while showing the cache: fetch the service's figures. */
    setOnline(flag: boolean): void {
      const wasOffline = !this.online
      this.online = flag
      if (flag && wasOffline && this.usingCache && !this.loading) void this.load()
    },
  },
})
