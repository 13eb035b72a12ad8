import type { Router, RouterHistory } from 'vue-router'
import { randomUUID } from '@/app/platform'

/** Marks the history entry that an open dialog owns. */
export const MODAL_STATE_KEY = '__fernlightModal'

export interface HistoryDialogHandle {
  /** Closes the dialog by going back over its entry; resolves true once closed, false when it refused. */
  close(): Promise<boolean>
  /** The dialog's view is going away: closes it without calling its close action. */
  dispose(): void
}

interface OpenDialog {
  token: string
  active: boolean
  isBlocked: () => boolean
  close: () => Promise<boolean>
  onPop: (event: PopStateEvent) => void
}

const stack: OpenDialog[] = []
const consumed = new Set<string>()

let stepBack: () => void = () => window.history.back()
let stepBackAfterEvent = false

// The router must not see back/forward events that a dialog takes for itself. Stopping the event outright
// would also hide it from the router's history object, which tracks the current entry and a "skip the next
// event" mark set by a silent step back; so the event still reaches that object and only the router's
// navigation listener is held back for it.
let holdRouter = false

function tokenOf(state: unknown): string | null {
  if (state && typeof state === 'object' && MODAL_STATE_KEY in state) {
    const token = (state as Record<string, unknown>)[MODAL_STATE_KEY]
    return typeof token === 'string' ? token : null
  }
  return null
}

// Listeners on the window run in the order they were added, whatever their phase, so this one is added when
// the module loads: before the router's history object exists and adds its own.
function onPopState(event: PopStateEvent): void {
  holdRouter = false
  const token = tokenOf(event.state)
  if (token !== null && consumed.has(token)) {
    // The entry of a dialog that has already closed (gone forward into it, or back onto it): skip over it.
    holdRouter = true
    stepBackAfterEvent = true
    return
  }
  const top = stack[stack.length - 1]
  if (top?.active) {
    holdRouter = true
    top.onPop(event)
  }
}
if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState)

/** Goes back one history entry without a route change. */
export function goBackOneEntry(): void {
  stepBack()
}

// Closes whose back step is still on its way, and dialogs waiting for them to land before they push their own
// entry. A push made while a back step is pending would be the entry that step goes back over: the step
// would close the new dialog instead of the old one, and leave the old one registered with no entry.
const closing = new Set<Promise<boolean>>()
const opening = new Set<Promise<void>>()

// A back step lands within a frame or two; one that never does must not keep every later dialog unbound.
const CLOSE_LANDING_LIMIT_MS = 1000

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function closesLanded(): Promise<void> {
  const deadline = Date.now() + CLOSE_LANDING_LIMIT_MS
  do {
    await Promise.race([Promise.allSettled([...closing]), pause(Math.max(0, deadline - Date.now()))])
    // Past the back event itself: the router's listeners run after the promise that settles the close.
    await pause(0)
  } while (closing.size > 0 && Date.now() < deadline)
}

/** Binds an in-page dialog to its own history entry, so that the back button closes it. */
export function openHistoryDialog(onClose: () => void, isBlocked: () => boolean = () => false): HistoryDialogHandle {
  const token = randomUUID()
  let address = window.location.href
  let entryState: Record<string, unknown> = {}
  let opened = false
  let disposing = false
  let pending: { promise: Promise<boolean>; resolve: (closed: boolean) => void } | null = null

  const settle = (closed: boolean) => {
    const waiting = pending
    pending = null
    if (waiting) closing.delete(waiting.promise)
    waiting?.resolve(closed)
  }
  const blocked = () => !disposing && isBlocked()
  const deactivate = () => {
    dialog.active = false
    consumed.add(token)
    const index = stack.indexOf(dialog)
    if (index !== -1) stack.splice(index, 1)
  }
  const onPop = () => {
    if (blocked()) {
      // Undo the back press: the dialog keeps its entry and the user stays where they were.
      window.history.pushState(entryState, '', address)
      settle(false)
      return
    }
    deactivate()
    if (!disposing) onClose()
    settle(true)
  }
  const close = (): Promise<boolean> => {
    if (!dialog.active) return Promise.resolve(true)
    if (blocked()) return Promise.resolve(false)
    if (!opened) {
      // Closed before its entry was pushed: there is nothing to go back over.
      deactivate()
      if (!disposing) onClose()
      return Promise.resolve(true)
    }
    if (pending) return pending.promise
    let resolve!: (closed: boolean) => void
    const promise = new Promise<boolean>((r) => (resolve = r))
    pending = { promise, resolve }
    closing.add(promise)
    goBackOneEntry()
    return promise
  }
  const dialog: OpenDialog = { token, active: true, isBlocked: blocked, close, onPop }

  const push = () => {
    if (!dialog.active) return
    address = window.location.href
    entryState = { ...((window.history.state ?? {}) as Record<string, unknown>), [MODAL_STATE_KEY]: token }
    window.history.pushState(entryState, '', address)
    stack.push(dialog)
    opened = true
  }
  if (closing.size === 0) {
    push()
  } else {
    const waited = closesLanded().then(push)
    opening.add(waited)
    void waited.finally(() => opening.delete(waited))
  }

  return {
    close,
    dispose: () => {
      disposing = true
      if (!dialog.active) return
      if (opened && window.location.href === address && tokenOf(window.history.state) === token) void close()
      else deactivate()
    },
  }
}

/** Closes every open history dialog, top first; false as soon as one refuses. */
export async function closeHistoryDialogs(): Promise<boolean> {
  // A dialog still waiting to push its entry is open all the same.
  while (opening.size > 0) await Promise.allSettled([...opening])
  while (stack.length > 0) {
    const top = stack[stack.length - 1]
    if (top.isBlocked()) return false
    if (!(await top.close())) return false
  }
  return true
}

const installedOn = new WeakSet<RouterHistory>()

/**
 * Puts the dialogs ahead of the router on back and forward events. Must run before the router's first
 * navigation, which is when the router starts listening (start-up installs it before starting the router).
 */
export function installHistoryDialogs(router: Router): void {
  const history = router.options.history
  if (installedOn.has(history)) return
  installedOn.add(history)

  const listen = history.listen.bind(history)
  history.listen = (callback) =>
    listen((to, from, info) => {
      if (!holdRouter) callback(to, from, info)
    })
  stepBack = () => history.go(-1, false)

  // Added after the router's history object, so it runs once that object has seen the event. The silent
  // step back over a stale entry waits until then, or the history object would spend its "skip the next
  // event" mark on the event being handled now.
  window.addEventListener('popstate', () => {
    holdRouter = false
    if (stepBackAfterEvent) {
      stepBackAfterEvent = false
      goBackOneEntry()
    }
  })
}
