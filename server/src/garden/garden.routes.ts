/*
 * Serves the plant catalog, an account's own plants and its garden, and takes the three plant
 * writes: rename, water and start. Reads go straight to the queries, while each write runs in
 * idempotentWrite's callback, where the data epoch is asserted before anything is changed. The
 * clock is read once per write, so the rows a request touches carry the same instant.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { speciesOfSeed } from '../../../core/rules'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotentWrite, type Recall } from '../mechanisms/idempotency'
import { getSettings } from '../settings/settings.queries'
import { gardenState, listPlants, ownPlant, renamePlant, startByKey, startPlant, waterPlant, wateringByKey } from './garden.queries'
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

  app.get('/plants', { schema: { response: { 200: CatalogAnswer } } }, async () => ({ data: { items: catalogEntries() } }))

  app.get('/plants/mine', { schema: { querystring: MinePlantsQuery, response: { 200: PlantListAnswer } } }, async (request) => {
    // The status filter narrows the list only after the active plant is picked from all the
    // account's plants, so a filtered list may hold no active one.
    return { data: { items: await listPlants(db, authOf(request).userId, request.query.status) } }
  })

  app.get('/plants/mine/:id/memory', { schema: { params: PlantParams, response: { 200: MemoryAnswer } } }, async (request) => {
    // The lookup matches on user id as well, so another account's plant is answered as not found.
    // A growing plant still gets a card, with memory_ready false.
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
      const now = clock.now()
      // The scope text is the same for every plant, so the id from the path has to travel in the
      // payload beside the body.
      const payload = { id: request.params.id, ...request.body }
      return idempotentWrite(db, request, reply, { userId, scope: 'PATCH /plants/mine', now, payload, keyOptional: true }, async (trx) => {
        await assertDataEpoch(trx, request, userId)
        // Each rename raises the revision: after one sent with revision 4 the row holds 5, and a
        // second run of the same body fails to match and goes to assertRevision.
        return { status: 200, body: { data: await renamePlant(trx, { userId, now }, request.params.id, request.body) } }
      })
    },
  )

  // A watering and a start keep their key on what they wrote, so a resend long after still replays.
  app.post(
    '/plants/:id/water',
    { schema: { params: PlantParams, body: WaterBody, response: { 200: WaterAnswer } } },
    async (request, reply) => {
      const { userId } = authOf(request)
      const now = clock.now()
      const payload = { id: request.params.id, ...request.body }
      const recall: Recall = async (trx, key) => {
        // Gives undefined when no watering holds this key, and throws keyReused when the key
        // watered a different plant.
        const found = await wateringByKey(trx, userId, key, request.params.id)
        return found && { status: 200, body: { data: found } }
      }
      return idempotentWrite(db, request, reply, { userId, scope: 'POST /plants/water', now, payload, recall }, async (trx, key) => {
        await assertDataEpoch(trx, request, userId)
        const settings = await getSettings(trx, userId)
        // The key is stored on the watering row, where wateringByKey later finds it; the time zone
        // is handed on to the energy spending.
        const ctx = { userId, now, settingsZone: settings.timezone, operationKey: key as string }
        return { status: 200, body: { data: await waterPlant(trx, ctx, request.params.id, request.body.expected_revision) } }
      })
    },
  )

  app.post('/plants/start', { schema: { body: StartBody, response: { 201: StartAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const now = clock.now()
    const { seed_item_id: itemId, inventory_expected_revision: expectedRevision } = request.body
    const recall: Recall = async (trx, key) => {
      const found = await startByKey(trx, userId, key, itemId)
      return found && { status: 201, body: { data: found } }
    }
    return idempotentWrite(db, request, reply, { userId, scope: 'POST /plants/start', now, recall }, async (trx, key) => {
      await assertDataEpoch(trx, request, userId)
      // An item that maps to no species is refused here, before startPlant takes a seed from the
      // inventory.
      const species = speciesOfSeed(itemId)
      if (!species) throw notASeed()
      // startByKey builds the same "start:" id from the key, so a replayed start carries the
      // animation id of the first answer.
      const data = await startPlant(trx, { userId, now }, { itemId, species, expectedRevision }, `start:${key}`, key)
      return { status: 201, body: { data } }
    })
  })
}
