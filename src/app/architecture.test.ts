// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Folders by subsystem and screen family only help while their imports run one way. ESLint holds each import
// to a subsystem's index; this holds the folders themselves to a one-way graph.
const srcDir = normalize(join(dirname(new URL(import.meta.url).pathname), '..'))
const SHARED_PARTS = new Set(['pages', 'components', 'test-support'])

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** "records/today" for a file of a screen family, "guest" for a subsystem's own files (and its index). */
function folderOf(path: string): string {
  const [subsystem, family, ...rest] = relative(srcDir, path).split('/')
  return rest.length > 0 && !SHARED_PARTS.has(family) ? `${subsystem}/${family}` : subsystem
}

function targetOf(specifier: string, from: string): string | null {
  if (specifier.startsWith('@/')) return join(srcDir, specifier.slice(2))
  if (specifier.startsWith('.')) return normalize(join(dirname(from), specifier))
  return null
}

describe('folder imports', () => {
  it('no two subsystem or screen-family folders import each other both ways', () => {
    const edges = new Set<string>()
    for (const file of files(srcDir)) {
      if (file.includes('/test-support/')) continue
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/from '([^']+)'/g)) {
        const target = targetOf(specifier, file)
        if (!target || !target.startsWith(srcDir + '/')) continue
        // an import of a folder's index names the folder itself
        const to = folderOf(relative(srcDir, target).includes('/') ? target : join(target, 'index.ts'))
        const from = folderOf(file)
        if (from !== to) edges.add(`${from} → ${to}`)
      }
    }
    const both = [...edges].filter((e) => {
      const [a, b] = e.split(' → ')
      return a < b && edges.has(`${b} → ${a}`)
    })
    expect(edges.size).toBeGreaterThan(10)
    expect(both).toEqual([])
  })
})
