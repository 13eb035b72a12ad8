/*
 * Pins down the catalog as the screens see it: which items exist, in what order and at what price,
 * and which drawings their manifests name. The later groups follow the fallbacks that pick a
 * thumbnail, a note and a skin's colours when a manifest or an id gives nothing usable. Items are
 * read from one shared frozen list, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { catalogItems, findCatalogItem, itemNoteFor, kindLabels, kindOrder, skinPreviews, skinPreviewStyle, thumbnailSymbolFor } from './catalog'

describe('catalogItems', () => {
  it('lists the thirty items in order, six of each kind, with ids built from the kind prefix', () => {
    expect(catalogItems.map((i) => i.id)).toEqual([
      'seed-sunflower', 'seed-cactus', 'seed-tulip', 'seed-lavender', 'seed-clover', 'seed-hydrangea',
      'pot-mint', 'pot-sand', 'pot-celadon', 'pot-indigo', 'pot-basket', 'pot-speckle',
      'ornament-lamp', 'ornament-stone', 'ornament-mushroom', 'ornament-chime', 'ornament-book', 'ornament-bird',
      'scene-dusk', 'scene-window', 'scene-morning', 'scene-terrace', 'scene-rain', 'scene-pond',
      'skin-amber', 'skin-sakura', 'skin-mint', 'skin-lunar', 'skin-coral', 'skin-jade',
    ])
    // Five kinds times six gives thirty entries, so this line checks the grouping and the order of
    // the kinds at once.
    expect(catalogItems.map((i) => i.kind)).toEqual(kindOrder.flatMap((k) => Array(6).fill(k)))
  })

  it.each([
    ['SEED', 20],
    ['POT', 30],
    ['ORNAMENT', 30],
    ['SCENE', 60],
    ['CUP_SKIN', 50],
  ])('every %s bought with energy costs %i', (kind, price) => {
    const forSale = catalogItems.filter((i) => i.kind === kind && i.acquisition_type === 'ENERGY')
    // Without a lower bound the loop would pass on an empty list. Five rather than six, because
    // one of the six scenes is unlocked instead of bought.
    expect(forSale.length).toBeGreaterThanOrEqual(5)
    for (const item of forSale) expect(item.price).toBe(price)
  })

  it('has exactly one collection-unlock item: the free window scene whose note says how it unlocks', () => {
    // Filtering on "not ENERGY" also catches an item with some third way of being acquired.
    const unlocks = catalogItems.filter((i) => i.acquisition_type !== 'ENERGY')
    expect(unlocks).toHaveLength(1)
    expect(unlocks[0]).toMatchObject({ id: 'scene-window', kind: 'SCENE', price: 0, acquisition_type: 'COLLECTION_UNLOCK' })
    expect(unlocks[0].note).toContain('3物种成熟解锁')
  })

  it('gives seeds their species and every kind the manifest fields its drawings need', () => {
    // The symbol name does not always follow the item key: the sunflower grows as 'plant-scene',
    // the clover as 'plant-clover'. toEqual also fails on an extra field, while toMatchObject
    // checks just the listed ones.
    expect(findCatalogItem('seed-sunflower')?.asset_manifest).toEqual({ schema_version: 1, thumbnail: 'packet-sunflower', plant_symbol: 'plant-scene' })
    expect(findCatalogItem('seed-clover')).toMatchObject({ plant_id: 'clover', asset_manifest: { thumbnail: 'packet-clover', plant_symbol: 'plant-clover' } })
    expect(findCatalogItem('pot-sand')?.asset_manifest).toEqual({ schema_version: 1, thumbnail: 'item-pot-sand', full: 'full-pot-sand' })
    expect(findCatalogItem('ornament-bird')?.asset_manifest).toEqual({ schema_version: 1, thumbnail: 'item-ornament-bird', full: 'item-ornament-bird' })
    expect(findCatalogItem('scene-pond')?.asset_manifest).toEqual({ schema_version: 1, thumbnail: 'item-scene-pond', full_scene: 'backdrop-scene-pond' })
    expect(findCatalogItem('skin-jade')?.asset_manifest).toEqual({ schema_version: 1, thumbnail: 'skin-cup-skin-jade', detail: 'skin-jade-detail' })
    // The two conditions differ when a seed lacks its species or when another kind carries one, so
    // both mistakes end up in this list.
    const seedsWithoutSpecies = catalogItems.filter((i) => (i.kind === 'SEED') !== (i.plant_id !== undefined))
    expect(seedsWithoutSpecies).toEqual([])
  })

  it('keeps the pot and the cup skin that share the key "mint" apart', () => {
    const pot = findCatalogItem('pot-mint')
    const skin = findCatalogItem('skin-mint')
    expect(pot?.name).toBe('薄荷陶盆')
    expect(skin?.name).toBe('薄荷叶语')
    expect(pot?.asset_manifest.thumbnail).not.toBe(skin?.asset_manifest.thumbnail)
  })

  it('cannot be changed by a caller', () => {
    const item = findCatalogItem('seed-tulip')!
    // Writing to a frozen object throws in strict mode, which modules run in. The manifest is
    // tried separately because freezing an item does not freeze the objects inside it.
    expect(() => { (item as { price: number }).price = 1 }).toThrow()
    expect(() => { (item.asset_manifest as { thumbnail: string }).thumbnail = 'x' }).toThrow()
    expect(findCatalogItem('seed-tulip')?.price).toBe(20)
  })

  // 'toString' is a name that plain objects inherit, so a lookup by bare property access would
  // return a function for it.
  it.each([['unknown-item'], [''], [null], [undefined], ['toString']])('finds nothing for %j', (id) => {
    expect(findCatalogItem(id as string)).toBeUndefined()
  })
})

describe('kind labels', () => {
  it('labels every kind in order and the "all" chip', () => {
    expect(kindOrder.map((k) => kindLabels[k])).toEqual(['种子', '花盆', '摆件', '场景', '水杯'])
    expect(kindLabels.ALL).toBe('全部')
  })
})

describe('thumbnailSymbolFor', () => {
  // Rows follow the order of the fallbacks. A thumbnail of two spaces trims to nothing, so
  // 'skin-coral' takes the catalog's 'skin-cup-skin-coral'; 'seed-rose' is in no catalog entry and
  // ends at the leaf mark.
  it.each([
    ['a manifest thumbnail wins over the catalog', { thumbnail: 'packet-tulip' }, 'pot-sand', 'packet-tulip'],
    ['an empty manifest falls back to the catalog', {}, 'pot-sand', 'item-pot-sand'],
    ['a blank thumbnail falls back to the catalog', { thumbnail: '  ' }, 'skin-coral', 'skin-cup-skin-coral'],
    ['no manifest uses the catalog', null, 'scene-rain', 'item-scene-rain'],
    ['a non-text thumbnail is ignored', { thumbnail: 42 }, 'seed-cactus', 'packet-cactus'],
    ['an empty thumbnail and an unknown id give the leaf mark', { thumbnail: '' }, 'seed-rose', 'leaf-mark'],
    ['a missing thumbnail and no id give the leaf mark', {}, undefined, 'leaf-mark'],
  ])('%s', (_label, manifest, id, expected) => {
    expect(thumbnailSymbolFor(manifest as never, id)).toBe(expected)
  })
})

describe('itemNoteFor', () => {
  it('prefers a service manifest note, then the catalog note, then nothing', () => {
    expect(itemNoteFor({ note: '限时' }, 'seed-cactus')).toBe('限时')
    expect(itemNoteFor({ note: '' }, 'seed-cactus')).toBe('安安静静，也能开花')
    expect(itemNoteFor(undefined, 'nope')).toBe('')
  })
})

describe('skin previews', () => {
  it('covers exactly the six cup skins of the catalog', () => {
    const skins = catalogItems.filter((i) => i.kind === 'CUP_SKIN').map((i) => i.id)
    // Both sides are sorted because the order of the preview keys does not matter, but a missing
    // or an extra skin does.
    expect(Object.keys(skinPreviews).sort()).toEqual([...skins].sort())
  })

  // 'pot-mint' is a real item but no skin, and 'constructor' is inherited by the preview object,
  // so the own-property check has to turn it away.
  it.each([
    ['skin-mint', { '--skin-bg': '#edf8f1', '--skin-bg2': '#d7ebe1' }],
    ['skin-amber', { '--skin-bg': '#fcf3e2', '--skin-bg2': '#f4e3c6' }],
    ['skin-jade', { '--skin-bg': '#eff5ee', '--skin-bg2': '#dfe8d8' }],
    ['pot-mint', {}],
    ['constructor', {}],
    [null, {}],
  ])('skinPreviewStyle(%j)', (id, expected) => {
    expect(skinPreviewStyle(id)).toEqual(expected)
  })

  it('carries the live cup water colours for each skin', () => {
    expect(skinPreviews['skin-lunar'].water).toEqual(['#c2d6f0', '#8baad9', '#677fbd'])
    expect(skinPreviews['skin-sakura']).toMatchObject({ material: '粉晶玻璃', tone: '春日樱粉' })
  })
})
