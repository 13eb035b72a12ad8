// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Folders by subsystem and screen family only help while their imports run one way. ESLint holds each import
// to a subsystem's index; this holds the folders themselves to a one-way graph. Between subsystems a file counts
// for its whole subsystem, and so does an import through an index: "garden" importing "@/shop" and
// "shop/pages" importing "@/garden" are one pair.
const srcDir = normalize(join(dirname(new URL(import.meta.url).pathname), '..'))
const SHARED_PARTS = new Set(['pages', 'components', 'test-support'])

type Source = [pathInSrc: string, text: string]

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

function tree(): Source[] {
  return files(srcDir)
    .filter((file) => !file.includes('/test-support/'))
    .map((file): Source => [relative(srcDir, file), readFileSync(file, 'utf8')])
}

/** The subsystem a path inside src/ belongs to; files directly in src/ (main.ts, routes.ts) belong to none. */
function subsystemOf(pathInSrc: string): string | null {
  const parts = pathInSrc.split('/')
  return parts.length > 1 ? parts[0] : null
}

/** "records/today" for a file of a screen family, "guest" for a subsystem's own files and its index. */
function familyOf(pathInSrc: string): string | null {
  const [subsystem, family, ...rest] = pathInSrc.split('/')
  if (family === undefined) return null
  return rest.length > 0 && !SHARED_PARTS.has(family) ? `${subsystem}/${family}` : subsystem
}

/** Static and lazy imports of a file, as paths inside src/ ("shop" for the shop's index). */
function importsOf([path, text]: Source): string[] {
  return [...text.matchAll(/(?:from|import\()\s*'([^']+)'/g)].flatMap(([, specifier]) => {
    const target = specifier.startsWith('@/')
      ? normalize(specifier.slice(2))
      : specifier.startsWith('.')
        ? normalize(join(dirname(path), specifier))
        : null
    return target === null || target.startsWith('..') ? [] : [target]
  })
}

function subsystemEdges(sources: Iterable<Source>): Set<string> {
  const edges = new Set<string>()
  for (const source of sources) {
    const from = subsystemOf(source[0])
    if (!from) continue
    for (const target of importsOf(source)) {
      const to = target.includes('/') ? subsystemOf(target) : target
      if (to && to !== from) edges.add(`${from} → ${to}`)
    }
  }
  return edges
}

/** Between two screen families of one subsystem; the subsystem's own files are shared by its families. */
function familyEdges(sources: Iterable<Source>): Set<string> {
  const edges = new Set<string>()
  for (const source of sources) {
    const from = familyOf(source[0])
    if (!from?.includes('/')) continue
    for (const target of importsOf(source)) {
      const to = familyOf(target.includes('/') ? target : `${target}/index.ts`)
      if (to?.includes('/') && to !== from && subsystemOf(to) === subsystemOf(from)) edges.add(`${from} → ${to}`)
    }
  }
  return edges
}

function twoWayPairs(edges: Set<string>): string[] {
  return [...edges]
    .filter((edge) => {
      const [a, b] = edge.split(' → ')
      return a < b && edges.has(`${b} → ${a}`)
    })
    .sort()
}

describe('folder imports', () => {
  it('no two subsystems import each other both ways', () => {
    const edges = subsystemEdges(tree())
    expect(edges.size).toBeGreaterThan(10)
    expect(twoWayPairs(edges)).toEqual([])
  })

  it('no two screen families of a subsystem import each other both ways', () => {
    const edges = familyEdges(tree())
    expect(edges.size).toBeGreaterThan(3)
    expect(twoWayPairs(edges)).toEqual([])
  })

  it('counts an import through an index and one deep inside a folder for the same two subsystems', () => {
    const sources: Source[] = [
      ['garden/pages/StartPlantPage.vue', "import { useShopStore } from '@/shop'"],
      ['shop/pages/DecoratePage.vue', "import { PlantStageView } from '@/garden'"],
      ['rewards/quests/quests.store.ts', "import { findCatalogItem } from '../../art/catalog'"],
      ['app/router/table.ts', "screen: () => import('@/account/pages/LoginPage.vue')"],
      ['account/pages/LoginPage.vue', "import { useAuthStore } from '@/app'"],
      ['main.ts', "import { useGardenStore } from '@/garden'"],
      ['records/today/cup.ts', "import { recordsSource } from '../history/history-source'"],
      ['records/history/history.ts', "import { cup } from '@/records/today/cup'"],
    ]
    const edges = subsystemEdges(sources)
    expect([...edges].sort()).toEqual(['account → app', 'app → account', 'garden → shop', 'rewards → art', 'shop → garden'])
    expect(twoWayPairs(edges)).toEqual(['account → app', 'garden → shop'])
    expect(twoWayPairs(familyEdges(sources))).toEqual(['records/history → records/today'])
  })
})
