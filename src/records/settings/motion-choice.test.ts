/*
 * Drives motionChooser with saves the test finishes by hand, so choices can arrive while one is
 * still running. The checks cover the order of saves and which of them reach the callback.
 */
import { describe, expect, it } from 'vitest'
import type { AnimationMode } from './motion'
import { motionChooser } from './motion-choice'

function slowSaves() {
  const calls: AnimationMode[] = []
  const releases: (() => void)[] = []
  const save = (mode: AnimationMode) =>
    new Promise<boolean>((resolve) => {
      calls.push(mode)
      releases.push(() => resolve(true))
    })
  // Ends the oldest open save, then waits one timer turn so the chooser's continuation has run and
  // a follow-up save is already in calls.
  return { calls, save, releaseNext: async () => { releases.shift()?.(); await new Promise((r) => setTimeout(r, 0)) } }
}

describe('motion choices while a save runs', () => {
  it('saves the latest choice made during a running save once that save ends', async () => {
    const s = slowSaves()
    const heard: AnimationMode[] = []
    const chooser = motionChooser(s.save, (ok, mode) => ok && heard.push(mode))
    const first = chooser.choose('FULL')
    void chooser.choose('REDUCED')
    void chooser.choose('STATIC')
    // REDUCED and STATIC both came during the FULL save; the chooser holds one waiting mode, so
    // STATIC replaces REDUCED, which is never saved.
    expect(s.calls).toEqual(['FULL'])
    await s.releaseNext()
    expect(s.calls).toEqual(['FULL', 'STATIC'])
    expect(heard).toEqual([]) // FULL is no longer the choice: no success line for it
    await s.releaseNext()
    await first
    expect(heard).toEqual(['STATIC'])
    expect(chooser.busy).toBe(false)
  })

  it('a single choice saves once', async () => {
    const s = slowSaves()
    const heard: AnimationMode[] = []
    const chooser = motionChooser(s.save, (_ok, mode) => heard.push(mode))
    const done = chooser.choose('AUTO')
    await s.releaseNext()
    await done
    expect(s.calls).toEqual(['AUTO'])
    expect(heard).toEqual(['AUTO'])
  })
})
