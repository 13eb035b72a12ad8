import { defineStore } from 'pinia'
import { defaultTimeZone, failureText, useSessionStore } from '@/app'
import { settingsSource } from '../settings/settings-source'
import { useSettingsStore } from '../settings/settings.store'
import type { UserSettings } from '@core/contract'
import { DEFAULT_GOAL_ML, DEFAULT_QUICK_VOLUMES, MAX_QUICK_VOLUMES, MIN_QUICK_VOLUMES } from '@core/rules'
import {
  anyConfirmed,
  finishProblem,
  firstRunChoice,
  nextVolume,
  stepError,
  volumesProblem,
  type FieldValue,
  type OnboardingStep,
  type OnboardingValues,
} from './onboarding'

export interface VolumeRow {
  id: number
  value: FieldValue
}

/** Where a failed check points: its step, and for the volumes the row at fault. */
export interface OnboardingProblem {
  step: OnboardingStep
  rowId: number | null
}

/** What a button led to: stay, a problem to point at, or the setup is over and Today opens. */
export type OnboardingOutcome = 'stay' | 'problem' | 'done'

let rowSeq = 0
const toRows = (values: readonly number[]): VolumeRow[] => values.map((value) => ({ id: ++rowSeq, value }))

function initialState() {
  return {
    step: 1 as OnboardingStep,
    goal: DEFAULT_GOAL_ML as FieldValue,
    rows: toRows(DEFAULT_QUICK_VOLUMES),
    zone: defaultTimeZone(),
    confirmed: { goal: false, volumes: false, zone: false },
    /** The settings record read at opening; none until it arrives, or when it failed. */
    account: null as UserSettings | null,
    reading: false,
    saving: false,
    error: '',
    problem: null as OnboardingProblem | null,
    /** Fields the user changed: a record arriving later must not overwrite them. */
    touched: { goal: false, volumes: false, zone: false },
    /** The identity the values were read for, and the count of reads, so a late answer is known. */
    identityKey: '',
    openSeq: 0,
  }
}

/** The first-run setup: three skippable steps whose confirmed values are saved to the road in force. */
export const useOnboardingStore = defineStore('onboarding', {
  state: initialState,

  getters: {
    values(state): OnboardingValues {
      return { goal: state.goal, volumes: state.rows.map((r) => r.value), zone: state.zone }
    },
    canAddRow: (state): boolean => state.rows.length < MAX_QUICK_VOLUMES,
    canRemoveRow: (state): boolean => state.rows.length > MIN_QUICK_VOLUMES,
  },

  actions: {
    /** A fresh start each time the screen opens. */
    reset(): void {
      const seq = this.openSeq
      this.$patch(initialState())
      this.openSeq = seq
    },

    /**
     * Reads the settings of the identity in force. Called on opening and again whenever the identity changes
     * (a sign-out mid-screen moves to the guest road). Values arrive only into fields the user left alone.
     */
    async open(): Promise<void> {
      const session = useSessionStore()
      const source = settingsSource()
      const seq = ++this.openSeq
      this.identityKey = session.identityKey
      this.account = null
      this.reading = true
      this.error = ''
      try {
        const record = await source.load()
        // An answer for a road no longer in force (signed out or in meanwhile) is dropped.
        if (seq !== this.openSeq) return
        this.identityKey = session.identityKey
        this.account = record
        this.take(record)
      } catch (err) {
        if (seq === this.openSeq) this.error = failureText(err, source.texts.firstRunReadFailed)
      } finally {
        if (seq === this.openSeq) this.reading = false
      }
    },

    take(source: { daily_goal_ml: number; quick_volumes: readonly number[]; timezone: string }): void {
      if (!this.touched.goal) this.goal = source.daily_goal_ml
      if (!this.touched.volumes) this.rows = toRows(source.quick_volumes)
      if (!this.touched.zone) this.zone = source.timezone
    },

    setGoal(value: FieldValue): void {
      this.goal = value
      this.touched.goal = true
      this.settleProblem()
    },

    setRow(id: number, value: FieldValue): void {
      const row = this.rows.find((r) => r.id === id)
      if (!row) return
      row.value = value
      this.touched.volumes = true
      this.settleProblem()
    },

    setZone(value: string): void {
      this.zone = value
      this.touched.zone = true
      this.settleProblem()
    },

    addRow(): void {
      if (!this.canAddRow) return
      this.rows.push({ id: ++rowSeq, value: nextVolume(this.rows.map((r) => r.value)) })
      this.touched.volumes = true
      this.settleProblem()
    },

    removeRow(id: number): void {
      if (!this.canRemoveRow) return
      this.rows = this.rows.filter((r) => r.id !== id)
      this.touched.volumes = true
      this.settleProblem()
    },

    /** A shown problem goes as soon as the entry is put right: a message about a fixed field only misleads. */
    settleProblem(): void {
      if (this.problem && !stepError(this.problem.step, this.values)) {
        this.problem = null
        this.error = ''
      }
    },

    showProblem(step: OnboardingStep, message: string): OnboardingOutcome {
      this.step = step
      this.error = message
      const row = step === 2 ? (volumesProblem(this.values.volumes)?.row ?? null) : null
      this.problem = { step, rowId: row === null ? null : (this.rows[row]?.id ?? null) }
      return 'problem'
    },

    async primary(): Promise<OnboardingOutcome> {
      if (this.saving || this.reading) return 'stay'
      this.error = ''
      this.problem = null
      const current = this.step
      const problem = stepError(current, this.values)
      if (problem) return this.showProblem(current, problem)
      if (current === 1) this.confirmed.goal = true
      if (current === 2) this.confirmed.volumes = true
      if (current === 3) {
        this.confirmed.zone = true
        return this.finish()
      }
      this.step = (current + 1) as OnboardingStep
      return 'stay'
    },

    async skip(): Promise<OnboardingOutcome> {
      if (this.saving) return 'stay'
      this.error = ''
      this.problem = null
      if (this.step === 3) return this.finish()
      this.step = (this.step + 1) as OnboardingStep
      return 'stay'
    },

    back(): void {
      this.error = ''
      this.problem = null
      if (this.step > 1) this.step = (this.step - 1) as OnboardingStep
    },

    async finish(): Promise<OnboardingOutcome> {
      if (!anyConfirmed(this.confirmed)) return 'done'
      const problem = finishProblem(this.values, this.confirmed)
      if (problem) return this.showProblem(problem.step, problem.message)
      const source = settingsSource()
      this.saving = true
      try {
        const saved = await source.saveFirstRun(this.account, firstRunChoice(this.values, this.confirmed))
        this.account = saved
        // The settings store must not keep the revision this save just replaced.
        useSettingsStore().adopt(saved)
        return 'done'
      } catch (err) {
        this.error = failureText(err, source.texts.firstRunSaveFailed)
        return 'stay'
      } finally {
        this.saving = false
      }
    },
  },
})
