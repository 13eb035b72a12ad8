import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { ApiError } from '@/app/api'
import { onPageHide, randomUUID, storage, StorageReadError } from '@/app/platform'
import { useSessionStore } from '@/app/session'
import { afterNextPaint } from '@/app'
import { guestRefusal } from './guest-messages'
import {
  createProfile,
  defaultPreferences,
  guestInstallationIdKey,
  guestProfileKey,
  parseProfile,
  type GuestPreferences,
  type GuestProfile,
} from './guest-profile'
import {
  buildManifest as buildManifestOf,
  exportPayload as exportPayloadOf,
  type GuestExportPayload,
  type ImportManifest,
} from './guest-export'

const nowIso = () => new Date().toISOString()

// The one write waiting for the next frame, shared by every change made before it runs.
let pendingWrite: Promise<void> | null = null
let stopHideWatch: () => void = () => undefined

/** A failure as the guest road reports it: its own refusals as they are, a refused read as unreadable data. */
function asRefusal(error: unknown): ApiError {
  if (error instanceof ApiError) return error
  if (error instanceof StorageReadError) return guestRefusal('unreadable')
  return guestRefusal('initFailed')
}

/**
 * The guest document: loading, validating, persisting, exporting and digesting the one local profile. The
 * rules of each feature over it live in that feature's guest source (`<family>.local.ts`), which reads the
 * document here and changes it through `change`.
 */
export const useGuestStore = defineStore('guest', {
  state: () => ({
    installationId: '',
    profile: null as GuestProfile | null,
    error: '',
  }),

  getters: {
    preferences(state): GuestPreferences {
      return state.profile?.preferences ?? defaultPreferences()
    },
    recordCount(state): number {
      return state.profile?.records.length ?? 0
    },
    hasData(state): boolean {
      const p = state.profile
      if (!p) return false
      return p.records.length > 0 || p.daily_goals.length > 0 || p.plant_events.length > 0 || p.preferences_saved
    },
    identityKey(state): string {
      return `guest:${state.installationId || 'local'}`
    },
  },

  actions: {
    bootstrap(): GuestProfile {
      if (this.profile) return this.profile
      try {
        let writeFailed = false
        // A read the device refuses throws before anything is written: a fresh id or document written now
        // would hide the guest's data behind a new installation.
        let id = storage.get(guestInstallationIdKey)?.trim() ?? ''
        if (!id) {
          id = randomUUID()
          try {
            storage.set(guestInstallationIdKey, id)
          } catch {
            writeFailed = true
          }
        }
        this.installationId = id
        useSessionStore().adoptGuestInstallation(id)
        const raw = storage.get(guestProfileKey(id))
        if (raw === null || raw === '') {
          // Kept in memory even when the write fails: the next successful write stores it.
          this.profile = createProfile(nowIso())
          try {
            storage.set(guestProfileKey(id), JSON.stringify(this.profile))
          } catch {
            writeFailed = true
          }
        } else {
          // A damaged document raises here and stays untouched in storage.
          this.profile = parseProfile(raw)
        }
        if (writeFailed) throw guestRefusal('storageFull')
        this.error = ''
        return this.profile
      } catch (error) {
        const refusal = asRefusal(error)
        this.error = refusal.message
        throw refusal
      }
    },

    /** The loaded document, loading it first when needed. */
    requireProfile(): GuestProfile {
      return this.profile ?? this.bootstrap()
    },

    /** Stores the whole in-memory document; on failure the change stays in memory. */
    persist(): void {
      const profile = this.profile
      if (!profile) return
      try {
        // The plain document, not its reactive view: serialising through the proxies costs a tracked read of
        // every field, which on a document of many thousand drinks is most of a tap's time.
        storage.set(guestProfileKey(this.installationId), JSON.stringify(toRaw(profile)))
      } catch {
        throw guestRefusal('storageFull')
      }
    },

    /**
     * Stores the document once the next frame is painted; calls made meanwhile share that one write. For a
     * change the screen shows at once (a quick drink): its answer is not held up by writing the whole
     * document, and a refused write still reaches the caller, through the promise.
     */
    persistSoon(): Promise<void> {
      if (pendingWrite) return pendingWrite
      let settled = false
      const write = (resolve: () => void, reject: (err: unknown) => void) => {
        if (settled) return
        settled = true
        pendingWrite = null
        stopHideWatch()
        try {
          this.persist()
          resolve()
        } catch (err) {
          reject(err)
        }
      }
      pendingWrite = new Promise<void>((resolve, reject) => {
        afterNextPaint(() => write(resolve, reject))
        // a page put away before that frame stores the drink now rather than never
        stopHideWatch = onPageHide(() => write(resolve, reject))
      })
      return pendingWrite
    },

    /**
     * Runs one change on the loaded document and stores it. The change checks first and raises before it
     * touches anything; a refused write raises after it, the change kept in memory.
     */
    change<T>(apply: (profile: GuestProfile) => T): T {
      const result = apply(this.requireProfile())
      this.persist()
      return result
    },

    /**
     * Like `change`, but a refused write also undoes the change in memory. For spending operations (watering,
     * starting, claiming): kept in memory, the spend would count once already and the user's retry would pay
     * for it a second time. The drink records are left out of the snapshot: these changes never touch them.
     */
    changeOrUndo<T>(apply: (profile: GuestProfile) => T): T {
      const profile = this.requireProfile()
      const { records: _records, ...rest } = profile
      const before = JSON.stringify(rest)
      const result = apply(profile)
      try {
        this.persist()
      } catch (error) {
        const restored = JSON.parse(before) as Record<string, unknown>
        const target = profile as unknown as Record<string, unknown>
        for (const key of Object.keys(target)) if (key !== 'records' && !(key in restored)) delete target[key]
        Object.assign(target, restored)
        throw error
      }
      return result
    },

    exportPayload(): GuestExportPayload {
      const profile = this.requireProfile()
      return exportPayloadOf(profile, this.installationId, nowIso())
    },

    async buildManifest(): Promise<ImportManifest> {
      const profile = this.requireProfile()
      return buildManifestOf(profile, this.installationId)
    },
  },
})
