/*
 * Parses the assembled sprite text once and checks the resulting tree against the catalog and the
 * species table, so an item added without its drawing fails here. `symbols` and `required` are
 * built at module level and only read by the tests, which therefore need no order among
 * themselves. The checks go from coarse to fine: first the document and its shared definitions,
 * then symbol ids and references, then the inner structure of the plants and cup decorations.
 */
import { describe, expect, it } from 'vitest'
import { catalogItems } from './catalog'
import { speciesTable } from '@/garden/plant-catalog'
import { artSpriteText } from './sprite'

const doc = new DOMParser().parseFromString(artSpriteText, 'image/svg+xml')
const root = doc.documentElement
/**
 * A repeated id would leave just its last symbol in this map, so uniqueness has to be checked on
 * the raw list of ids further down.
 */
const symbols = new Map(Array.from(root.querySelectorAll('symbol')).map((s) => [s.getAttribute('id')!, s]))
/**
 * Cuts after the first hyphen only, so "seed-tulip" gives "tulip" and any later hyphens stay in
 * the key.
 */
const keysOf = (kind: string) => catalogItems.filter((i) => i.kind === kind).map((i) => i.id.slice(i.id.indexOf('-') + 1))

// The ids the catalog, the species table and the drawing components refer to, with the view box each must have.
const required: Array<[string, string | null]> = [
  ['leaf-mark', '0 0 32 32'],
  ['mascot', '0 0 120 140'],
  ...speciesTable.map((s) => [s.symbol, '0 0 360 300'] as [string, string]),
  ...keysOf('SEED').map((k) => [`packet-${k}`, '0 0 240 230'] as [string, string]),
  ...keysOf('POT').flatMap((k) => [[`item-pot-${k}`, '0 0 180 140'], [`full-pot-${k}`, '0 0 360 300']] as Array<[string, string]>),
  ...keysOf('ORNAMENT').map((k) => [`item-ornament-${k}`, '0 0 160 130'] as [string, string]),
  ...keysOf('SCENE').flatMap((k) => [[`item-scene-${k}`, '0 0 160 130'], [`backdrop-scene-${k}`, '0 0 600 400']] as Array<[string, string]>),
  ...keysOf('CUP_SKIN').flatMap((k) => [[`skin-cup-skin-${k}`, '0 0 240 280'], [`skin-${k}-deco`, '0 0 240 280'], [`skin-${k}-detail`, null]] as Array<[string, string | null]>),
]

describe('art sprite document', () => {
  it('parses as one SVG document with the shared definitions', () => {
    expect(root.nodeName.toLowerCase()).toBe('svg')
    // DOMParser reports malformed XML as a `parsererror` element instead of throwing, so it has to
    // be looked for.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
    const ids = ['art-pot', 'art-rim', 'art-leaf', 'art-leaf-dark', 'art-stem', 'art-petal', 'art-flower-heart', 'art-drop', 'art-drop-shine']
    // The pattern accepts linear and radial gradients alike; the id passed as message tells which
    // one failed.
    for (const id of ids) expect(root.querySelector(`defs > [id="${id}"]`)?.nodeName, id).toMatch(/Gradient$/)
    expect(root.querySelector('defs > [id="art-soft-shadow"] feGaussianBlur')).not.toBeNull()
    expect(root.querySelector('defs > filter[id="art-pot-shadow"]')).not.toBeNull()
    expect(root.querySelector('defs > clipPath[id="skinCupClip"]')).not.toBeNull()
    for (const key of keysOf('CUP_SKIN')) expect(root.querySelector(`defs > [id="skin-${key}-sheen"]`), key).not.toBeNull()
  })

  it('has every symbol that items, species and drawings name, with its view box', () => {
    const missing = required.filter(([id]) => !symbols.has(id)).map(([id]) => id)
    expect(missing).toEqual([])
    // A null view box skips the comparison, which is how the "-detail" symbols are required to
    // exist but may have any view box.
    const wrong = required.filter(([id, vb]) => vb && symbols.get(id)?.getAttribute('viewBox') !== vb).map(([id]) => id)
    expect(wrong).toEqual([])
    for (const item of catalogItems) {
      for (const [field, value] of Object.entries(item.asset_manifest)) {
        // Apart from the schema version, each manifest value must itself be a symbol id.
        if (field !== 'schema_version') expect(symbols.has(String(value)), `${item.id}.${field}`).toBe(true)
      }
    }
  })

  it('keeps every id unique and every internal reference resolvable', () => {
    const all = Array.from(root.querySelectorAll('[id]')).map((e) => e.getAttribute('id'))
    expect(all.length).toBe(new Set(all).size)
    const known = new Set(all)
    const refs = new Set<string>()
    // Searches the text, not the tree, so references inside style attributes count too. Only one
    // of the two groups is filled per match: `url(#art-pot)` fills the first, `href="#mascot"` the
    // second.
    for (const m of artSpriteText.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)) refs.add(m[1] ?? m[2])
    expect([...refs].filter((r) => !known.has(r))).toEqual([])
  })

  it.each(speciesTable.map((s) => [s.key, s.symbol]))('%s (%s) has the structure the stage view drives', (_key, id) => {
    const sym = symbols.get(id)!
    const children = Array.from(sym.children)
    expect(children[0].getAttribute('class')).toBe('plant-scenery')
    const stages = children.filter((c) => c.getAttribute('class')?.split(' ').includes('plant-stage'))
    expect(stages.map((s) => s.getAttribute('class'))).toEqual([1, 2, 3, 4, 5].map((n) => `plant-stage stage-${n}`))
    // Without stage variables from outside, "plant-scene" shows stage 2. For the other symbols 0
    // equals no stage number, so all five fall back to "none".
    const defaultShown = id === 'plant-scene' ? 2 : 0
    expect(stages.map((s) => s.getAttribute('style'))).toEqual([1, 2, 3, 4, 5].map((n) => `display:var(--stage-${n},${n === defaultShown ? 'inline' : 'none'})`))
    // SVG paints in document order, so being the last child puts the pot in front of the stems.
    const pot = children.at(-1)!
    expect(pot.getAttribute('class')).toBe('plant-pot')
    expect(pot.getAttribute('filter')).toBe('url(#art-pot-shadow)')
    // Copied symbols must not bring their own ids (the stage view clones them into every scene).
    expect(sym.querySelectorAll('[id]')).toHaveLength(0)
    // Stage 1 is left out: it may be drawn without a leaf.
    for (const stage of stages.slice(1)) expect(stage.querySelector('.plant-leaf'), stage.getAttribute('class')!).not.toBeNull()
    const head = stages[4].querySelector('.flower-head')!
    expect(head).not.toBeNull()
    const petals = head.firstElementChild!
    expect(petals.nodeName).toBe('g')
    expect(petals.children.length).toBeGreaterThanOrEqual(5)
    // Swaying parts get their pivot from a transform origin, never from a transform attribute an animation would replace.
    for (const part of sym.querySelectorAll('.plant-leaf, .flower-head')) {
      expect(part.getAttribute('style')).toMatch(/^transform-origin:[\d.]+px [\d.]+px$/)
      expect(part.hasAttribute('transform')).toBe(false)
    }
  })

  it('draws cup decorations inside the glass with their own sheen', () => {
    for (const key of keysOf('CUP_SKIN')) {
      const deco = symbols.get(`skin-${key}-deco`)!
      expect(deco.querySelector('[clip-path="url(#skinCupClip)"]'), key).not.toBeNull()
      expect(deco.querySelector(`[fill="url(#skin-${key}-sheen)"]`), key).not.toBeNull()
    }
  })
})
