import { setImmediate as nextTurn } from 'node:timers/promises'

/** Lets the requests waiting for the event loop run before a long computation goes on. */
export function yieldToOthers(): Promise<void> {
  return nextTurn()
}
