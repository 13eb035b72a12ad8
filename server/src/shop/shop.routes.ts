/*
 * Lists the shop's items and the caller's inventory, and takes two writes: a purchase and a save
 * of the garden's appearance. Each write checks the data epoch on the same transaction that
 * changes the rows, before changing them. A purchase goes through runIdempotent every time, an
 * appearance save only when the request brings a key.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotencyKey, runIdempotent, sendIdempotent } from '../mechanisms/idempotency'
import { inAccountTransaction } from '../mechanisms/transactions'
import { getSettings } from '../settings/settings.queries'
import { CATALOG_REVISION, inventoryEntries, purchaseItem, saveAppearance, shopItems } from './shop.queries'
import { AppearanceAnswer, AppearanceBody, InventoryAnswer, KindQuery, PurchaseAnswer, PurchaseBody, ShopItemsAnswer } from './shop.schemas'

// The reads the start screen and the shop need: the items with the caller's counts, and the inventory.
export async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.get('/shop/items', { schema: { querystring: KindQuery, response: { 200: ShopItemsAnswer } } }, async (request) => {
    // Without a kind the whole catalog is listed, items the caller does not own included, with
    // quantity 0.
    return { data: { items: await shopItems(db, authOf(request).userId, request.query.kind), catalog_revision: CATALOG_REVISION } }
  })

  app.get('/inventory', { schema: { querystring: KindQuery, response: { 200: InventoryAnswer } } }, async (request) => {
    return { data: { items: await inventoryEntries(db, authOf(request).userId, request.query.kind) } }
  })

  // The key is claimed before price, ownership and balance are looked at: a retry replays its first answer.
  app.post('/shop/purchases', { schema: { body: PurchaseBody, response: { 201: PurchaseAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const key = idempotencyKey(request)
    const now = clock.now()
    // Quantity is optional in the body, so it is filled in here: a retry that leaves it out and a
    // first try that sent 1 give the same payload under one key.
    const payload = { ...request.body, quantity: 1 }
    const result = await runIdempotent(db, { userId, key, scope: 'POST /shop/purchases', payload, now }, async (trx) => {
      // Comes before the purchase, so a request prepared against cleared or replaced data is
      // refused before energy is spent.
      await assertDataEpoch(trx, request, userId)
      const settings = await getSettings(trx, userId)
      return { status: 201, body: { data: await purchaseItem(trx, { userId, now, settingsZone: settings.timezone }, request.body) } }
    })
    return sendIdempotent(reply, result)
  })

  app.put('/garden/appearance', { schema: { body: AppearanceBody, response: { 200: AppearanceAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const key = idempotencyKey(request, { required: false })
    const now = clock.now()
    // Shared by both paths below, so a save with a key and one without follow the same checks.
    const save = async (trx: Parameters<typeof saveAppearance>[0]) => {
      await assertDataEpoch(trx, request, userId)
      return { status: 200, body: { data: await saveAppearance(trx, { userId, now }, request.body) } }
    }
    // Only the body is returned here; Fastify's default status is 200, which matches the status
    // the callback names.
    if (key === undefined) return (await inAccountTransaction(db, userId, save)).body
    return sendIdempotent(reply, await runIdempotent(db, { userId, key, scope: 'PUT /garden/appearance', payload: request.body, now }, save))
  })
}
