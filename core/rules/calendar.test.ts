// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addDays, daysBetween } from './calendar'

describe('calendar steps', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2023-03-01', -1, '2023-02-28'],
  ])('%s plus %i is %s', (d, n, out) => {
    expect(addDays(d, n)).toBe(out)
    // Checks the same step backwards, sign included: from 2024-03-01 to 2024-02-29 must count as
    // -1.
    expect(daysBetween(d, out)).toBe(n)
  })
})
