/**
 * Runs the callback once the next frame has been painted: work that the user need not wait for (the guest
 * document's write of a drink already shown, figures read behind a toast) goes here, so a tap's answer
 * reaches the screen first. Where no frames are drawn (a hidden page, tests) it still runs, on a timer.
 */
export function afterNextPaint(callback: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    callback()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  // a hidden page draws no frames: the work must not wait for one
  setTimeout(run, 100)
}
