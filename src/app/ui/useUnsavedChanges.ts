import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { closeHistoryDialogs } from '@/app/router/history-dialog'

/** The discard question every editing screen shows. */
export const DISCARD_TEXTS = {
  title: '要放弃尚未保存的修改吗？',
  message: '离开后，这次修改不会保存。',
  confirmLabel: '放弃修改',
  cancelLabel: '继续编辑',
} as const

export interface UnsavedChanges {
  discardOpen: Ref<boolean>
  dirty: ComputedRef<boolean>
  /** The current values become the saved ones (after loading the form and after a successful save). */
  markSaved(): void
  /** Stay on the screen with the edits; the waiting navigation is cancelled. */
  keepEditing(): void
  /** Drop the edits; the waiting navigation goes on. */
  discardChanges(): void
}

/**
 * Keeps the user from leaving a form with unsaved edits until they decide. Edits are compared as JSON text,
 * so changing a value and changing it back counts as clean again.
 */
export function useUnsavedChanges(snapshot: () => unknown, isSaving: () => boolean = () => false): UnsavedChanges {
  const current = computed(() => JSON.stringify(snapshot()))
  const saved = ref(current.value)
  const dirty = computed(() => current.value !== saved.value)
  const discardOpen = ref(false)
  let waiting: ((proceed: boolean) => void) | null = null

  const answer = (proceed: boolean) => {
    const decide = waiting
    waiting = null
    decide?.(proceed)
  }

  // The router asks a screen's own leave guards before its global ones, but the open history dialogs must be
  // closed first: a busy sheet cancels the leave, and asking to discard the edits would be for nothing.
  onBeforeRouteLeave(async () => {
    if (!(await closeHistoryDialogs())) return false
    if (isSaving()) return false
    if (!dirty.value) return true
    answer(false)
    discardOpen.value = true
    return new Promise<boolean>((resolve) => {
      waiting = resolve
    })
  })

  onBeforeUnmount(() => answer(false))

  return {
    discardOpen,
    dirty,
    markSaved: () => {
      saved.value = current.value
    },
    keepEditing: () => {
      discardOpen.value = false
      answer(false)
    },
    discardChanges: () => {
      discardOpen.value = false
      answer(true)
    },
  }
}
