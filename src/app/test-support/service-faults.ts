// Faults between the app and the real service for store tests: the service stays real, only the wire fails.
// A lost answer reaches the service, which applies the call, and then never comes back; a 500 is answered
// here without forwarding, so the service never sees that call.
import { vi } from 'vitest'

export type Fault = 'lose-answer' | 'fail-500' | null

export interface SentCall {
  method: string
  path: string
  key?: string
  body?: unknown
  /** What became of the call: the service's status, or the fault that cut it. */
  outcome: number | 'lost' | 'failed'
}

export interface FaultyWire {
  calls: SentCall[]
  /** The next call matching `${METHOD} ${path}` gets this fault once. */
  faults: { path: RegExp; fault: Fault }[]
  /** Holds every call matching the path until the returned function is called. */
  hold(path: RegExp): () => void
}

/** Wraps the page's fetch (pointed at the live service) with faults; undone by vi.unstubAllGlobals(). */
export function faultyWire(): FaultyWire {
  const real = globalThis.fetch
  const wire: FaultyWire = { calls: [], faults: [], hold }
  const held: { path: RegExp; gate: Promise<void> }[] = []
  function hold(path: RegExp) {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    held.push({ path, gate })
    return release
  }
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input instanceof Request ? input.url : input), 'http://page.invalid')
    const path = url.pathname.replace(/^\/api\/v1/, '')
    const method = (init.method ?? 'GET').toUpperCase()
    const key = new Headers(init.headers).get('Idempotency-Key') ?? undefined
    const body = typeof init.body === 'string' && init.body ? JSON.parse(init.body) : undefined
    const call: SentCall = { method, path, key, body, outcome: 'failed' }
    wire.calls.push(call)
    const line = `${method} ${path}`
    for (const h of held) if (h.path.test(line)) await h.gate
    const at = wire.faults.findIndex((f) => f.path.test(line))
    const fault = at >= 0 ? wire.faults.splice(at, 1)[0].fault : null
    if (fault === 'fail-500') {
      return new Response(JSON.stringify({ message: '服务暂时不可用，请稍后重试', code: 'INTERNAL_ERROR' }), { status: 500, headers: { 'Content-Type': 'application/json' } })
    }
    const res = await real(input, init)
    if (fault === 'lose-answer') {
      await res.arrayBuffer() // the service finished the call before the answer was lost
      call.outcome = 'lost'
      throw new TypeError('Failed to fetch')
    }
    call.outcome = res.status
    return res
  })
  return wire
}
