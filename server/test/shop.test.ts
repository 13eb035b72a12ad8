// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeService } from './helpers'
import { seedUser } from './accounts'
import { getData } from './drink-fixtures'
import { giveItem, startSeed, type Service, type User } from './garden-fixtures'

let svc: Service
let user: User
beforeEach(async () => {
  svc = await makeService()
  user = await seedUser(svc)
})
afterEach(() => svc.close())

type Items = { items: Array<{ id: string; kind: string; price_energy: number; acquisition_type: string; owned: boolean; quantity: number; plant_id: string | null }>; catalog_revision: number }
type Inventory = { items: Array<{ item_id: string; kind: string; name: string; quantity: number; revision: number; asset_manifest: Record<string, unknown> }> }

describe('the shop and inventory reads', () => {
  it('show a new account its sunflower seed, which the start screen then plants with its revision', async () => {
    const inventory = await getData<Inventory>(svc, user, '/inventory')
    expect(inventory.items).toEqual([
      { item_id: 'seed-sunflower', kind: 'SEED', name: '向日葵种子', quantity: 1, revision: 1, asset_manifest: { schema_version: 1, thumbnail: 'packet-sunflower', plant_symbol: 'plant-scene' } },
    ])
    const shop = await getData<Items>(svc, user, '/shop/items')
    expect(shop.items).toHaveLength(30)
    expect(shop.catalog_revision).toBe(1)
    expect(shop.items.filter((i) => i.owned).map((i) => [i.id, i.quantity])).toEqual([['seed-sunflower', 1]])
    expect(shop.items.find((i) => i.id === 'scene-window')).toMatchObject({ price_energy: 0, acquisition_type: 'COLLECTION_UNLOCK', plant_id: null })

    const start = await startSeed(svc, user, 'seed-sunflower', inventory.items[0].revision)
    expect(start.statusCode).toBe(201)
    expect((await getData<Inventory>(svc, user, '/inventory')).items).toEqual([])
    expect((await getData<Items>(svc, user, '/shop/items?kind=SEED')).items.map((i) => [i.id, i.quantity])).toEqual([
      ['seed-sunflower', 0],
      ['seed-cactus', 0],
      ['seed-tulip', 0],
      ['seed-lavender', 0],
      ['seed-clover', 0],
      ['seed-hydrangea', 0],
    ])
  })

  it('list owned items in catalog order, filtered by kind, and refuse an unknown kind', async () => {
    await giveItem(svc, user, 'pot-sand', 'POT')
    await giveItem(svc, user, 'pot-sand', 'POT') // owned once, however often it is granted
    await giveItem(svc, user, 'seed-tulip')
    expect((await getData<Inventory>(svc, user, '/inventory')).items.map((i) => i.item_id)).toEqual(['seed-sunflower', 'seed-tulip', 'pot-sand'])
    expect((await getData<Inventory>(svc, user, '/inventory?kind=POT')).items.map((i) => [i.item_id, i.quantity])).toEqual([['pot-sand', 1]])
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/inventory?kind=HAT', headers: user.headers })
    expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_ERROR'])
    const other = await seedUser(svc)
    expect((await getData<Inventory>(svc, other, '/inventory')).items.map((i) => i.item_id)).toEqual(['seed-sunflower'])
  })
})
