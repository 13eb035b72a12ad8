// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// The service's families are folders of their own only while their imports run one way: a family may use a
// lower one (garden spends energy through rewards), never be used back by it. The shared layers below every
// family (db joins all their tables; mechanisms and lib serve them all) are not families.
const srcDir = normalize(dirname(new URL(import.meta.url).pathname))
const LAYERS = new Set(['db', 'mechanisms', 'lib'])


function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** The family folder of a file, or null for the files at the top (app, main, config) and the shared layers. */
function familyOf(path: string): string | null {
  const parts = relative(srcDir, path).split('/')
  if (parts.length < 2 || LAYERS.has(parts[0])) return null
  return parts[0]
}

describe('service family imports', () => {
  it('run one way between families: no two import each other', () => {
    const edges = new Set<string>()
    for (const file of files(srcDir)) {
      const from = familyOf(file)
      if (!from) continue
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
        const target = normalize(join(dirname(file), specifier))
        if (!target.startsWith(srcDir + '/')) continue
        const to = familyOf(target)
        if (to && to !== from) edges.add(`${from} → ${to}`)
      }
    }
    const both = [...edges]
      .map((e) => e.split(' → '))
      .filter(([a, b]) => a < b && edges.has(`${b} → ${a}`))
      .map(([a, b]) => `${a} ↔ ${b}`)
      .sort()
    expect(edges.size).toBeGreaterThan(20)
    // What two families share belongs to the lower one, or below both (days, the change feed).
    expect(both).toEqual([])
  })
})
