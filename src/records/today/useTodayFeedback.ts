import { onBeforeUnmount, ref } from 'vue'

export const TOAST_MS = 5000
export const REWARD_NOTICE_MS = 2600
export const MILESTONE_NOTICE_MS = 3600
export const CELEBRATION_MS = 1450

export interface TodayToast {
  text: string
  detail: string
  undo: boolean
}

/** A value that clears itself after a while; setting it again restarts the time. */
function timed<T>(empty: T, ms: number, onExpire: () => void = () => undefined) {
  const value = ref(empty) as { value: T }
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    value,
    show(next: T) {
      clearTimeout(timer)
      value.value = next
      timer = setTimeout(() => {
        value.value = empty
        onExpire()
      }, ms)
    },
    clear() {
      clearTimeout(timer)
      value.value = empty
    },
  }
}

/**
 * The Today screen's passing feedback: one toast at a time (5 s, then undo ends), the reward and milestone
 * notices and the water card's short glow. All timers belong to the screen and stop when it goes.
 */
export function useTodayFeedback(onToastHidden: () => void) {
  const toast = timed<TodayToast | null>(null, TOAST_MS, onToastHidden)
  const rewardNotice = timed('', REWARD_NOTICE_MS)
  const milestoneNotice = timed('', MILESTONE_NOTICE_MS)
  const celebration = timed<'' | 'milestone-glow' | 'goal-celebrating'>('', CELEBRATION_MS)

  function hideToast() {
    toast.clear()
    onToastHidden()
  }

  onBeforeUnmount(() => {
    toast.clear()
    rewardNotice.clear()
    milestoneNotice.clear()
    celebration.clear()
  })

  return { toast, rewardNotice, milestoneNotice, celebration, hideToast }
}
