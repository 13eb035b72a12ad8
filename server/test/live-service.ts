import type { AddressInfo } from 'node:net'
import type { Config } from '../src/config'
import { makeService } from './helpers'

/**
 * The real service on a fresh in-memory database, listening on a free local port, for app-side store tests
 * that talk to it over HTTP the way the app does.
 */
export async function startLiveService(opts: { now?: string; config?: Partial<Config> } = {}) {
  const svc = await makeService(opts)
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = svc.app.server.address() as AddressInfo
  return { ...svc, origin: `http://127.0.0.1:${port}` }
}

export type LiveService = Awaited<ReturnType<typeof startLiveService>>

/** Points the happy-dom page at the service, so the app's relative base URL "/api/v1" reaches it. */
export function pointPageAt(svc: LiveService): void {
  const page = (globalThis as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM
  if (!page) throw new Error('store tests against the live service need the happy-dom environment')
  page.setURL(`${svc.origin}/`)
}

/** How long a test waits for an answer of the in-process service: sign-ins hash passwords, which a loaded machine slows down. */
export const SERVICE_WAIT = { timeout: 10_000, interval: 20 }
