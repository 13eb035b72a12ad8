/*
 * Pins the exact text `canonicalJson` writes, since a hash over that text changes with a single
 * character. The table compares whole strings for key order, escaping, numbers and left-out
 * values; the last case compares two spellings of the same data with each other.
 */
import { describe, expect, it } from 'vitest'
import { canonicalJson } from './canonical-json'

describe('canonical JSON', () => {
  // The value column is typed `unknown` so that objects, arrays and scalars can share one table.
  it.each<[string, unknown, string]>([
    ['keys sorted, no whitespace', { b: 1, a: 2 }, '{"a":2,"b":1}'],
    ['nested objects sorted at every depth', { z: { d: [1, { y: 1, x: 2 }], c: null } }, '{"z":{"c":null,"d":[1,{"x":2,"y":1}]}}'],
    ['arrays keep their order', [3, 1, 2], '[3,1,2]'],
    // By UTF-16 code units upper case comes before lower case and "B" before "a"
    ['code-unit order, not alphabetical', { a: 1, B: 2, _: 3, '1': 4 }, '{"1":4,"B":2,"_":3,"a":1}'],
    // U+1F600 is the pair D83D DE00, which sorts below U+FF5E even though its code point is higher
    ['astral characters sort by their surrogates, below U+FF5E', { '～': 1, '😀': 2 }, '{"😀":2,"～":1}'],
    ['non-ASCII text kept as it is', { 名称: '溪芽 小苑' }, '{"名称":"溪芽 小苑"}'],
    ['quotes, backslashes and control characters escaped', { t: 'a"b\\c\n\u0001' }, '{"t":"a\\"b\\\\c\\n\\u0001"}'],
    ['whole numbers as plain digits', { n: 2000, m: -480, z: 0, big: 1e21, f: 0.5 }, '{"big":1e+21,"f":0.5,"m":-480,"n":2000,"z":0}'],
    ['booleans and null', [true, false, null], '[true,false,null]'],
    ['empty containers', { a: [], b: {} }, '{"a":[],"b":{}}'],
    ['undefined values left out as JSON does', { a: undefined, b: [undefined] }, '{"b":[null]}'],
  ])('%s', (_label, value, expected) => {
    expect(canonicalJson(value)).toBe(expected)
  })

  it('gives one text whatever order the keys were written in', () => {
    const one = { records: [{ id: 'r1', volume_ml: 200, local_date: '2024-05-03' }], guest_installation_id: 'g' }
    // The keys are swapped both at the top and inside the record, so sorting the outer object
    // alone would not make the two texts equal.
    const two = { guest_installation_id: 'g', records: [{ local_date: '2024-05-03', id: 'r1', volume_ml: 200 }] }
    expect(canonicalJson(one)).toBe(canonicalJson(two))
  })
})
