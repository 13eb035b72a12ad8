import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { ApiError } from '@/app/api'
import { onPageHide, onStorageChangedElsewhere, randomUUID, readText, setQuietly, storage, StorageReadError } from '@/app/platform'
import { useSessionStore } from '@/app/session'
import { afterNextPaint } from '@/app'
import { guestRefusal } from './guest-messages'
import {
  createProfile,
  defaultPreferences,
  guestInstallationIdKey,
  guestProfileKey,
  guestProfileStampKey,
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

// What the device storage held of the document when this tab last read or wrote it: the text (to put the
// document back as it was when a write fails) and the stamp beside it (to see another tab's write).
// Plain module values, not state: a text of many thousand drinks has no business in reactive state.
let storedText: string | null = null
let storedStamp: string | null = null
let stopStorageWatch: (() => void) | null = null

// The one write waiting for the next frame: every change made before it runs shares it, and a failure of it
// takes all of them back together (the document returns to `before`).
interface SoonWrite {
  done: Promise<void>
  run: () => void
}
let soon: SoonWrite | null = null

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
        storedStamp = readText(guestProfileStampKey(id))
        if (raw === null || raw === '') {
          // Kept in memory even when the write fails: the next successful write stores it.
          this.profile = createProfile(nowIso())
          storedText = null
          try {
            this.persist()
          } catch {
            writeFailed = true
          }
        } else {
          // A damaged document raises here and stays untouched in storage.
          this.profile = parseProfile(raw)
          storedText = raw
        }
        this.watchOtherTabs()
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

    /**
     * Stores the whole in-memory document, with a new stamp beside it. On failure the caller puts the
     * document back (`change` does).
     */
    persist(): void {
      const profile = this.profile
      if (!profile) return
      // The plain document, not its reactive view: serialising through the proxies costs a tracked read of
      // every field, which on a document of many thousand drinks is most of a tap's time.
      const text = JSON.stringify(toRaw(profile))
      try {
        storage.set(guestProfileKey(this.installationId), text)
      } catch {
        throw guestRefusal('storageFull')
      }
      storedText = text
      storedStamp = randomUUID()
      setQuietly(guestProfileStampKey(this.installationId), storedStamp)
    },

    /**
     * The document as storage holds it now: when another tab wrote it since this tab last looked, its
     * version is read in, so a change made here builds on it instead of writing over it.
     */
    catchUp(): GuestProfile {
      this.flushSoon()
      const profile = this.requireProfile()
      if (readText(guestProfileStampKey(this.installationId)) === storedStamp) return profile
      return this.reload()
    },

    /** Reads the stored document again; one this app cannot read leaves nothing loaded, and raises. */
    reload(): GuestProfile {
      const id = this.installationId
      try {
        storedStamp = readText(guestProfileStampKey(id))
        const raw = storage.get(guestProfileKey(id))
        if (raw === null || raw === '') {
          // gone from storage (cleared elsewhere): this tab's copy is what there is, stored again by its next change
          storedText = null
          return this.requireProfile()
        }
        this.profile = parseProfile(raw)
        storedText = raw
        this.error = ''
        return this.profile
      } catch (error) {
        this.profile = null
        const refusal = asRefusal(error)
        this.error = refusal.message
        throw refusal
      }
    },

    /**
     * Like `change`, but the document is stored once the next frame is painted, for a change the screen
     * shows at once (a quick drink): a tap's answer does not wait for writing the whole document. The
     * promise settles with that write; when it fails, the document is back as it was before the change
     * (and any other made before the write), so the caller takes back what it showed.
     */
    changeSoon<T>(apply: (profile: GuestProfile) => T): { result: T; written: Promise<void> } {
      if (soon) return { result: apply(this.requireProfile()), written: soon.done }
      const profile = this.catchUp()
      const before = storedText ?? JSON.stringify(toRaw(profile))
      const result = apply(profile)
      let run = () => {}
      const done = new Promise<void>((resolve, reject) => {
        let settled = false
        run = () => {
          if (settled) return
          settled = true
          soon = null
          stopHide()
          try {
            this.persist()
            resolve()
          } catch (error) {
            this.profile = parseProfile(before)
            reject(error)
          }
        }
      })
      soon = { done, run }
      // a page put away before that frame stores the drink now rather than never
      const stopHide = onPageHide(() => run())
      afterNextPaint(() => run())
      return { result, written: done }
    },

    /** A write still waiting for its frame goes now, before anything else reads or changes the document. */
    flushSoon(): void {
      soon?.run()
    },

    /** Another tab's write of this guest's document is read in at once. */
    watchOtherTabs(): void {
      if (stopStorageWatch) return
      stopStorageWatch = onStorageChangedElsewhere((key) => {
        const guest = useGuestStore()
        if (!guest.profile || (key !== null && key !== guestProfileKey(guest.installationId))) return
        // this tab's own change waiting for its frame is read in at its write; the next change catches up
        if (soon) return
        try {
          guest.reload()
        } catch {
          // the store's error tells; the stored text stays as the other tab left it
        }
      })
    },

    /**
     * Runs one change on the document and stores it. The change checks first and raises before it touches
     * anything. Before it, a write another tab made is read in; when the write fails, the document goes back
     * to what storage holds, so the change counts nowhere and a retry of it is not a second one.
     */
    change<T>(apply: (profile: GuestProfile) => T): T {
      const profile = this.catchUp()
      // A document never stored yet has no stored text to go back to: it is copied first.
      const before = storedText ?? JSON.stringify(toRaw(profile))
      const result = apply(profile)
      try {
        this.persist()
      } catch (error) {
        this.profile = parseProfile(before)
        throw error
      }
      return result
    },

    /** The spending operations' name for `change`: a failed write never leaves a spend counted. */
    changeOrUndo<T>(apply: (profile: GuestProfile) => T): T {
      return this.change(apply)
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
