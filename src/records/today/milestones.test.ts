/*
 * Checks the milestone arithmetic on plain ratios, then the stored side of it: what a damaged
 * value reads as, what counts as already celebrated, and what a refused write leaves behind. The
 * storage cases share one key, so localStorage is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { keyFor, storage } from '@/app/platform'
import { celebrateCrossed, crossedMilestones, markReached, milestoneStorageKey, readMilestones } from './milestones'

const key = milestoneStorageKey('guest:g1', '2024-05-03')

beforeEach(() => localStorage.clear())

describe('milestones', () => {
  it('keys by identity and local day', () => {
    expect(key).toBe(`${keyFor('milestones', 'guest:g1')}:2024-05-03`)
  })

  // The start is exclusive and the end inclusive: 0.25 to 0.5 gives 50 without repeating 25, while
  // 0.74 to 0.75 already gives 75. A level or falling ratio crosses nothing.
  it.each([
    [0, 0.3, [25]],
    [0.2, 1.1, [25, 50, 75, 100]],
    [0.25, 0.5, [50]],
    [0.5, 0.5, []],
    [0.8, 0.6, []],
    [0.74, 0.75, [75]],
  ])('from %f to %f crosses %j', (before, after, crossed) => {
    expect(crossedMilestones(before, after)).toEqual(crossed)
  })

  it.each([
    ['missing', null],
    ['unreadable', '[25,'],
    ['not an array', '{"25":true}'],
  ])('a %s stored value reads as empty', (_label, raw) => {
    if (raw !== null) localStorage.setItem(key, raw)
    expect(readMilestones(key)).toEqual([])
  })

  it('keeps only the numbers of a stored array', () => {
    localStorage.setItem(key, '[25, "50", null, 75]')
    expect(readMilestones(key)).toEqual([25, 75])
  })

  it('celebrates the highest fresh milestone and never the same one twice', () => {
    expect(celebrateCrossed(key, 0.2, 1.1)).toBe(100)
    expect(readMilestones(key)).toEqual([25, 50, 75, 100])
    // after an undo the day drops back and rises again: nothing new to celebrate
    expect(celebrateCrossed(key, 0.2, 1.1)).toBeNull()
  })

  it('celebrates nothing already seen when the day was opened', () => {
    markReached(key, 0.3)
    expect(readMilestones(key)).toEqual([25])
    expect(celebrateCrossed(key, 0, 0.3)).toBeNull()
    // Starting from 0.3, 25 is already behind, so reaching 0.55 crosses 50 alone.
    expect(celebrateCrossed(key, 0.3, 0.55)).toBe(50)
  })

  it('ignores a failed write', () => {
    const spy = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    // The returned milestone doesn't depend on the write succeeding, so 25 comes back though
    // nothing is stored.
    expect(celebrateCrossed(key, 0, 0.3)).toBe(25)
    expect(() => markReached(key, 1)).not.toThrow()
    spy.mockRestore()
    expect(readMilestones(key)).toEqual([])
  })
})
