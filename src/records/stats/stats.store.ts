import { defineStore } from 'pinia'
import { currentIdentity, defaultTimeZone, failureText, isGuestNow, localToday } from '@/app'
import { keyFor, readJson, setQuietly } from '@/app/platform'
import type { DailySummary, EnergyBalance, RewardDay } from '../drinks/drink-types'
import type { RangeDay } from '@core/contract'
import { statsSource, type StatsFigures, type StatsSource, type WeeklyStats } from './stats-source'
import { spanOf, type RangeKind, type Span } from './range-figures'

export const statsMessages = {
  loadFailed: '统计加载失败，请稍后重试',
  dailyFailed: '这一天的统计加载失败',
  futureDay: '不能查询未来日期的统计',
  rangeFailed: '这段时间的统计加载失败，请稍后重试',
} as const

/** The days of one month or year view as last read. */
export interface RangeView {
  from: string
  to: string
  items: RangeDay[]
  /** When the days came from the device's cache: when they were saved; else empty. */
  cachedAt: string
}

/** The last good month and year of an account, kept per identity for when the service cannot be reached. */
type RangeCache = Partial<Record<RangeKind, { from: string; to: string; items: RangeDay[]; savedAt: string }>>

function readRangeCache(identityKey: string): RangeCache {
  const cache = readJson<RangeCache | null>(keyFor('statsRangeCache', identityKey), null)
  return cache !== null && typeof cache === 'object' ? cache : {}
}

/** The kept days of exactly this span, or null: last month's calendar is not this month's. */
function cachedSpan(cache: RangeCache, kind: RangeKind, span: Span): RangeView | null {
  const kept = cache[kind]
  const ok = kept && kept.from === span.from && kept.to === span.to && Array.isArray(kept.items) && typeof kept.savedAt === 'string'
  return ok ? { from: kept.from, to: kept.to, items: kept.items, cachedAt: kept.savedAt } : null
}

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
  ranges: Record<RangeKind, RangeView | null>
  rangeLoading: RangeKind | ''
  rangeError: string
}

/**
 * Checks only what the screen cannot do without: a save time and a list of days. Other fields may
 * be absent from a stored entry, which is why `applyCache` supplies fallbacks for the streaks and
 * the zone.
 */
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
    ranges: { month: null, year: null },
    rangeLoading: '',
    rangeError: '',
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
      this.ranges = { month: null, year: null }
      this.rangeError = ''
    },

    /**
     * Readies the source and clears what another identity left on show; returns the identity the read
     * that follows is for, so its answer can be dropped once someone else is signed in.
     */
    beginRead(source: StatsSource): string {
      try {
        source.prepare()
      } catch {
        // An unreadable guest document fails the read that follows with its own message.
      }
      const identity = this.identity()
      if (this.identityKey && this.identityKey !== identity) this.reset()
      this.identityKey = identity
      return identity
    },

    /**
     * The month or the year holding today, on the road in force. An account keeps the last good days on the
     * device and shows them when the service cannot be reached; an answer for an identity or a span no
     * longer shown is dropped.
     */
    async loadRange(kind: RangeKind): Promise<void> {
      const source = statsSource()
      const identity = this.beginRead(source)
      const today = this.todayDate || localToday(this.timezone || defaultTimeZone())
      const span = spanOf(kind, today)
      this.rangeLoading = kind
      this.rangeError = ''
      const current = () => this.identityKey === identity && spanOf(kind, this.todayDate || today).from === span.from
      try {
        const items = await source.range(span.from, span.to)
        if (!current()) return
        this.ranges[kind] = { ...span, items, cachedAt: '' }
        if (source.keepsCache) {
          const cache = readRangeCache(identity)
          setQuietly(keyFor('statsRangeCache', identity), JSON.stringify({ ...cache, [kind]: { ...span, items, savedAt: new Date().toISOString() } }))
        }
      } catch (err) {
        if (!current()) return
        const kept = cachedSpan(readRangeCache(identity), kind, span)
        if (kept) this.ranges[kind] = kept
        else {
          this.ranges[kind] = null
          this.rangeError = failureText(err, statsMessages.rangeFailed)
        }
      } finally {
        if (this.rangeLoading === kind && this.identityKey === identity) this.rangeLoading = ''
      }
    },

    async load(): Promise<void> {
      const source = statsSource()
      const identity = this.beginRead(source)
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

    /** The network is back: figures shown from the device's copy are fetched from the service again. */
    backOnline(): void {
      if (this.usingCache && !this.loading) void this.load()
      for (const kind of ['month', 'year'] as const) if (this.ranges[kind]?.cachedAt) void this.loadRange(kind)
    },
  },
})
