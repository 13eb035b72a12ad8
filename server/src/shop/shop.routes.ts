/*
 * Serves the shop's items, the inventory, purchases and the saved appearance, each for the user id
 * that authOf takes from the request. The sign-in plugin is registered ahead of the routes that
 * rely on it. The reads query the database directly. The two writes go through idempotentWrite
 * with two callbacks: one finds what an operation key already made, the other checks the data
 * epoch and then does the work, both on the transaction they are given.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotentWrite, type Recall } from '../mechanisms/idempotency'
import { getSettings } from '../settings/settings.queries'
import { CATALOG_REVISION, appearanceByKey, inventoryEntries, purchaseByKey, purchaseItem, saveAppearance, shopItems } from './shop.queries'
import { AppearanceAnswer, AppearanceBody, InventoryAnswer, KindQuery, PurchaseAnswer, PurchaseBody, ShopItemsAnswer } from './shop.schemas'

// The reads the start screen and the shop need: the items with the caller's counts, and the inventory.
export async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.get('/shop/items', { schema: { querystring: KindQuery, response: { 200: ShopItemsAnswer } } }, async (request) => {
    return { data: { items: await shopItems(db, authOf(request).userId, request.query.kind), catalog_revision: CATALOG_REVISION } }
  })

  app.get('/inventory', { schema: { querystring: KindQuery, response: { 200: InventoryAnswer } } }, async (request) => {
    return { data: { items: await inventoryEntries(db, authOf(request).userId, request.query.kind) } }
  })

  // The key is claimed before price, ownership and balance are looked at: a retry replays its first answer,
  // and one that comes after that answer was purged finds the order the key made.
  app.post('/shop/purchases', { schema: { body: PurchaseBody, response: { 201: PurchaseAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const now = clock.now()
    // The fixed quantity comes after the spread, so it wins over a quantity in the body. It only
    // goes into the payload: purchaseItem gets the body as sent.
    const payload = { ...request.body, quantity: 1 }
    // The status here has to stay equal to the one the write below answers with, or a recalled
    // purchase would look different from a first one. When no order is found the falsy result is
    // passed on as it is.
    const recall: Recall = async (trx, key) => {
      const found = await purchaseByKey(trx, userId, key, request.body.item_id)
      return found && { status: 201, body: { data: found } }
    }
    return idempotentWrite(db, request, reply, { userId, scope: 'POST /shop/purchases', now, payload, recall }, async (trx, key) => {
      await assertDataEpoch(trx, request, userId)
      const settings = await getSettings(trx, userId)
      // Settings are read on the same transaction as the purchase. The key is cast because this
      // route does not set keyOptional.
      const data = await purchaseItem(trx, { userId, now, settingsZone: settings.timezone, operationKey: key as string }, request.body)
      return { status: 201, body: { data } }
    })
  })

  app.put('/garden/appearance', { schema: { body: AppearanceBody, response: { 200: AppearanceAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const now = clock.now()
    const recall: Recall = async (trx, key) => {
      const found = await appearanceByKey(trx, userId, key)
      return found && { status: 200, body: { data: found } }
    }
    // With keyOptional a save may come without a key, so the key goes to saveAppearance without a
    // cast.
    return idempotentWrite(db, request, reply, { userId, scope: 'PUT /garden/appearance', now, keyOptional: true, recall }, async (trx, key) => {
      await assertDataEpoch(trx, request, userId)
      return { status: 200, body: { data: await saveAppearance(trx, { userId, now, operationKey: key }, request.body) } }
    })
  })
}
