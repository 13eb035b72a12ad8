import type { AnimationMode } from './motion'

/**
 * The motion sheet saves on every choice, but the settings store refuses a second save while one runs. A
 * choice made meanwhile is kept and saved as soon as the running save ends, so the row shown as selected is
 * always the one that ends up stored. `onSaved` hears each finished save that is still the latest choice.
 */
export function motionChooser(save: (mode: AnimationMode) => Promise<boolean>, onSaved: (ok: boolean, mode: AnimationMode) => void) {
  let running = false
  let waiting: AnimationMode | null = null

  async function run(mode: AnimationMode): Promise<void> {
    running = true
    try {
      let next: AnimationMode | null = mode
      while (next !== null) {
        const current: AnimationMode = next
        const ok = await save(current)
        next = waiting
        waiting = null
        if (next === null) onSaved(ok, current)
      }
    } finally {
      running = false
    }
  }

  return {
    choose(mode: AnimationMode): Promise<void> {
      if (running) {
        waiting = mode
        return Promise.resolve()
      }
      return run(mode)
    },
    get busy(): boolean {
      return running
    },
  }
}
