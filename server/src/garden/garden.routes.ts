/*
 * Serves the plant catalog, an account's plants, its garden record and memory cards, and takes the
 * requests that rename, water or start a plant. Reads hand the signed-in user's id straight to a
 * query and wrap the result in `data`. Each change runs as a callback on one transaction handle,
 * which asserts the data epoch before it touches a plant. Watering and starting go through the
 * idempotency wrapper; a rename does so when a key is sent.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { speciesOfSeed } from '../../../core/rules'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotencyKey, runIdempotent, sendIdempotent } from '../mechanisms/idempotency'
import { inAccountTransaction } from '../mechanisms/transactions'
import { getSettings } from '../settings/settings.queries'
import { gardenState, listPlants, ownPlant, renamePlant, startPlant, waterPlant } from './garden.queries'
import { catalogEntries, memoryCardOf, notASeed } from './garden.rules'
import {
  CatalogAnswer,
  GardenAnswer,
  MemoryAnswer,
  MinePlantsQuery,
  PlantAnswer,
  PlantListAnswer,
  PlantParams,
  RenameBody,
  StartAnswer,
  StartBody,
  WaterAnswer,
  WaterBody,
} from './garden.schemas'

export async function gardenRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  // The answer does not depend on the account: the entries are built from the species table in the
  // core rules.
  app.get('/plants', { schema: { response: { 200: CatalogAnswer } } }, async () => ({ data: { items: catalogEntries() } }))

  app.get('/plants/mine', { schema: { querystring: MinePlantsQuery, response: { 200: PlantListAnswer } } }, async (request) => {
    return { data: { items: await listPlants(db, authOf(request).userId, request.query.status) } }
  })

  app.get('/plants/mine/:id/memory', { schema: { params: PlantParams, response: { 200: MemoryAnswer } } }, async (request) => {
    // A plant that is still growing gets a card too, with `memory_ready` false, because that flag
    // follows the stored status.
    return { data: memoryCardOf(await ownPlant(db, authOf(request).userId, request.params.id)) }
  })

  app.get('/garden', { schema: { response: { 200: GardenAnswer } } }, async (request) => {
    return { data: await gardenState(db, authOf(request).userId, clock.now()) }
  })

  // The app sends no key with a rename (the revision guards it); one that is sent makes a retry replay.
  app.patch(
    '/plants/mine/:id',
    { schema: { params: PlantParams, body: RenameBody, response: { 200: PlantAnswer } } },
    async (request, reply) => {
      const { userId } = authOf(request)
      const key = idempotencyKey(request, { required: false })
      const now = clock.now()
      const rename = async (trx: Parameters<typeof renamePlant>[0]) => {
        await assertDataEpoch(trx, request, userId)
        return { status: 200, body: { data: await renamePlant(trx, { userId, now }, request.params.id, request.body) } }
      }
      // Without a key there is no stored answer to replay, so the body goes out directly with
      // Fastify's default 200.
      if (key === undefined) return (await inAccountTransaction(db, userId, rename)).body
      // The scope string names no plant, so the id joins the payload; otherwise one key and body
      // sent for two plants would look like the same request.
      const payload = { id: request.params.id, ...request.body }
      return sendIdempotent(reply, await runIdempotent(db, { userId, key, scope: 'PATCH /plants/mine', payload, now }, rename))
    },
  )

  app.post(
    '/plants/:id/water',
    { schema: { params: PlantParams, body: WaterBody, response: { 200: WaterAnswer } } },
    async (request, reply) => {
      const { userId } = authOf(request)
      const key = idempotencyKey(request)
      const now = clock.now()
      const payload = { id: request.params.id, ...request.body }
      const result = await runIdempotent(db, { userId, key, scope: 'POST /plants/water', payload, now }, async (trx) => {
        await assertDataEpoch(trx, request, userId)
        // Settings are read through `trx`, the handle the watering itself uses, so the zone and
        // the change belong to one transaction.
        const settings = await getSettings(trx, userId)
        const ctx = { userId, now, settingsZone: settings.timezone }
        return { status: 200, body: { data: await waterPlant(trx, ctx, request.params.id, request.body.expected_revision) } }
      })
      return sendIdempotent(reply, result)
    },
  )

  app.post('/plants/start', { schema: { body: StartBody, response: { 201: StartAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const key = idempotencyKey(request)
    const now = clock.now()
    const { seed_item_id: itemId, inventory_expected_revision: expectedRevision } = request.body
    const result = await runIdempotent(db, { userId, key, scope: 'POST /plants/start', payload: request.body, now }, async (trx) => {
      await assertDataEpoch(trx, request, userId)
      const species = speciesOfSeed(itemId)
      // An item that maps to no species ends here with a 400 on `seed_item_id`, before
      // `startPlant` is called.
      if (!species) throw notASeed()
      // The last argument is derived from the key, so key `abc` gives `start:abc` on every attempt
      // with that key.
      const data = await startPlant(trx, { userId, now }, { itemId, species, expectedRevision }, `start:${key}`)
      // The 201 has to match the response schema above, which Fastify picks by status code.
      return { status: 201, body: { data } }
    })
    return sendIdempotent(reply, result)
  })
}
