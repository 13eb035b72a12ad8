/*
 * Serves the signed-in account its device list and lets it patch one device's reminder fields.
 * Both handlers take the user and session from authOf, never from the request's own data, and pass
 * them to the queries, which use the session to mark the current device. Answers are wrapped in a
 * data envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { mustOwn } from '../mechanisms/ownership'
import { DeviceAnswer, DeviceBody, DeviceListAnswer, DeviceParams } from '../reminders/reminders.schemas'
import { listDevices, updateDevice } from './devices.queries'

// What each device reports about its reminders (permission, its own switch): a mirror the account can see.
export async function deviceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.deps
  await app.register(signedIn)

  app.get('/users/devices', { schema: { response: { 200: DeviceListAnswer } } }, async (request) => {
    const { userId, sessionId } = authOf(request)
    return { data: { items: await listDevices(db, userId, sessionId) } }
  })

  app.patch('/users/devices/:id', { schema: { params: DeviceParams, body: DeviceBody, response: { 200: DeviceAnswer } } }, async (request) => {
    const { userId, sessionId } = authOf(request)
    // An unknown id and another account's device both arrive here as undefined, so the caller gets
    // the same message for either.
    return { data: mustOwn(await updateDevice(db, userId, sessionId, request.params.id, request.body), '设备不存在') }
  })
}
