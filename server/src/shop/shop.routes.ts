import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { CATALOG_REVISION, inventoryEntries, shopItems } from './shop.queries'
import { InventoryAnswer, KindQuery, ShopItemsAnswer } from './shop.schemas'

// The reads the start screen and the shop need: the items with the caller's counts, and the inventory.
export async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db } = app.deps

  app.get('/shop/items', { schema: { querystring: KindQuery, response: { 200: ShopItemsAnswer } } }, async (request) => {
    return { data: { items: await shopItems(db, authOf(request).userId, request.query.kind), catalog_revision: CATALOG_REVISION } }
  })

  app.get('/inventory', { schema: { querystring: KindQuery, response: { 200: InventoryAnswer } } }, async (request) => {
    return { data: { items: await inventoryEntries(db, authOf(request).userId, request.query.kind) } }
  })
}
