/*
 * Checks which rule `capacitiesProblem` reports first when a list of volumes and a default are
 * judged together. The table compares messages, with rows that break two rules at once to fix the
 * order of the checks; a separate case compares the field.
 */
import { describe, expect, it } from 'vitest'
import { capacitiesProblem } from './capacities'

describe('capacitiesProblem', () => {
  it.each<[string, unknown[], unknown, string]>([
    ['fine', [100, 200, 300], 250, ''],
    ['one volume, default not among them', [500], 200, ''],
    ['none', [], 200, '快捷容量需为1至4个'],
    ['five', [100, 200, 300, 400, 500], 200, '快捷容量需为1至4个'],
    ['too small', [5], 200, '快捷容量需为 10～3000 毫升的整数'],
    ['too large', [3001], 200, '快捷容量需为 10～3000 毫升的整数'],
    ['a fraction', [250.5], 200, '快捷容量需为 10～3000 毫升的整数'],
    ['an empty field', [null], 200, '快捷容量需为 10～3000 毫升的整数'],
    ['text', ['200'], 200, '快捷容量需为 10～3000 毫升的整数'],
    ['repeated', [200, 200], 200, '快捷容量不能重复'],
    ['bad default', [200], 9, '默认容量需为 10～3000 毫升的整数'],
    ['empty default', [200], null, '默认容量需为 10～3000 毫升的整数'],
    // the count is checked before the values, the values before duplicates
    ['five with a bad one', [1, 2, 3, 4, 5], 200, '快捷容量需为1至4个'],
    ['repeated bad ones', [5, 5], 200, '快捷容量需为 10～3000 毫升的整数'],
    ['repeated with a bad default', [200, 200], 0, '快捷容量不能重复'],
  ])('%s', (_label, volumes, def, message) => {
    // A null result has no message, so the fallback lets accepted and refused rows share one
    // comparison.
    expect(capacitiesProblem(volumes, def)?.message ?? '').toBe(message)
  })

  it('names the field at fault', () => {
    expect(capacitiesProblem([200, 200], 200)?.field).toBe('quick_volumes')
    // The list [200] passes its three checks, so the default of 0 is what gets reported.
    expect(capacitiesProblem([200], 0)?.field).toBe('default_drink_ml')
  })
})
