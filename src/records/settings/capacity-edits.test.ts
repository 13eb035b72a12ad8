/*
 * Checks the quick-volume list edits on plain arrays: what a new row gets, how rows swap and stop
 * at the ends, and which row is named as bad.
 */
import { describe, expect, it } from 'vitest'
import { addVolume, firstBadVolume, moveVolume, removeVolume } from './capacity-edits'

describe('quick volume edits', () => {
  // The new volume goes last, unsorted: [200, 300, 500] lacks 100, the first one offered, and
  // gains it at the end.
  it.each([
    [[100, 200, 300], [100, 200, 300, 500]],
    [[200, 300, 500], [200, 300, 500, 100]],
    [[100, 300, 500], [100, 300, 500, 200]],
    [[250], [250, 100]],
    [[100, 200, 300, 500], [100, 200, 300, 500]],
  ])('adding to %j gives %j', (list, next) => {
    expect(addVolume(list)).toEqual(next)
  })

  it('moves within the list and not past either end', () => {
    expect(moveVolume([1, 2, 3], 1, -1)).toEqual([2, 1, 3])
    expect(moveVolume([1, 2, 3], 1, 1)).toEqual([1, 3, 2])
    expect(moveVolume([1, 2, 3], 0, -1)).toEqual([1, 2, 3])
    expect(moveVolume([1, 2, 3], 2, 1)).toEqual([1, 2, 3])
  })

  it('keeps the last row', () => {
    expect(removeVolume([100, 200], 0)).toEqual([200])
    expect(removeVolume([200], 0)).toEqual([200])
  })

  // A repeat is reported at its later row, so [100, 200, 100] gives 2; -1 means no bad row.
  it.each([
    [[100, '', 300], 1],
    [[100, 200, 100], 2],
    [[100, 5], 1],
    [[100, 200], -1],
  ])('the first bad row of %j is %i', (list, index) => {
    expect(firstBadVolume(list)).toBe(index)
  })
})
