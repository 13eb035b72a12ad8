// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { ApiError, FALLBACK_MESSAGE, ServiceClient, isRefusal, unwrapData } from './client'

// A tiny real HTTP server: each test says how the next answer looks and reads back what arrived.
interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}
/**
 * Called once a request's body has fully arrived. Nothing resets it between tests, so a test that
 * uses this server sets its own before calling.
 */
let answer: (seen: Seen) => { status: number; body?: string | Buffer; headers?: Record<string, string> }
const seen: Seen[] = []
let server: Server
let base: string

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The chunks are joined before decoding, so a character whose bytes fall into two chunks
      // stays whole.
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() }
      seen.push(s)
      const a = answer(s)
      // Without headers of its own, an answer with a body is labelled JSON and one without a body
      // gets no content type. An empty string still counts as a body here.
      res.writeHead(a.status, a.headers ?? (a.body === undefined ? {} : { 'content-type': 'application/json' }))
      res.end(a.body)
    })
  })
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
// Real timers come back here and not in the test that fakes them, so a test that fails halfway
// cannot leave the next ones with a stopped clock.
afterEach(() => {
  seen.length = 0
  vi.useRealTimers()
})

const json = (status: number, body: unknown) => () => ({ status, body: JSON.stringify(body) })

/**
 * Turns an expected rejection into a value. Both callbacks go to one `then` on purpose: the error
 * thrown on success is not caught by the second callback, so it fails the test with its own
 * message.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const err = await p.then(
    () => {
      throw new Error('expected the call to fail')
    },
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(ApiError)
  expect(err).toBeInstanceOf(Error)
  return err as ApiError
}

describe('requests', () => {
  it('sends JSON, the bearer only while a token is set, and the named headers only when given', async () => {
    answer = json(200, { data: { ok: 1 } })
    // One client makes all three calls, with the token unset, set and removed, so a bearer left
    // over from the second would show in the third.
    const client = new ServiceClient({ baseUrl: base })

    expect(await unwrapData(client.post('/drinks', { volume_ml: 200 }, { idempotencyKey: 'k-1', dataEpoch: 3 }))).toEqual({ ok: 1 })
    client.setAccessToken('tok-a')
    // A null epoch must leave the header out, not send the text "null".
    await client.put('/users/password', { new_password: 'x' }, { reauthToken: 'r-1', deletionReceipt: 'd-1', dataEpoch: null })
    client.setAccessToken(null)
    // The undefined value drops out of the query, the number becomes text and the array repeats
    // its key: tag=a&tag=b.
    await client.get('/stats', { query: { from: '2024-05-01', days: 7, skip: undefined, tag: ['a', 'b'] } })

    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['POST', '/api/v1/drinks'],
      ['PUT', '/api/v1/users/password'],
      ['GET', '/api/v1/stats?from=2024-05-01&days=7&tag=a&tag=b'],
    ])
    // Each call was awaited before the next, so the order of arrival is the order of the calls.
    const [post, put, get] = seen
    expect(JSON.parse(post.body)).toEqual({ volume_ml: 200 })
    expect(post.headers['content-type']).toBe('application/json')
    expect(post.headers['idempotency-key']).toBe('k-1')
    expect(post.headers['x-data-epoch']).toBe('3')
    expect(post.headers.authorization).toBeUndefined()

    expect(put.headers.authorization).toBe('Bearer tok-a')
    expect(put.headers['x-reauth-token']).toBe('r-1')
    expect(put.headers['x-deletion-receipt']).toBe('d-1')
    expect(put.headers['x-data-epoch']).toBeUndefined()

    expect(get.headers.authorization).toBeUndefined()
    expect(get.headers['content-type']).toBeUndefined()
    expect(get.body).toBe('')
  })

  it.each([
    ['204 without a body', () => ({ status: 204 })],
    ['200 with an empty body', () => ({ status: 200, body: '' })],
  ])('a %s succeeds with data undefined', async (_name, a) => {
    answer = a
    const client = new ServiceClient({ baseUrl: base })
    // Compares the envelope itself: it exists even without a body, so unwrapData can read `data`
    // from it and give undefined.
    expect(await client.delete('/drinks/1')).toEqual({ data: undefined })
  })

  it.each([
    ['an HTML page', '<!doctype html><title>x</title>', 'text/html'],
    ['JSON that is no envelope', '[1, 2]', 'application/json'],
  ])('a 2xx with %s is neither a success nor a refusal: its outcome is open', async (_name, body, type) => {
    answer = () => ({ status: 201, body, headers: { 'content-type': type } })
    // The error must not carry the 201: isRefusal accepts 1 to 499, so 201 would pass for a
    // refusal and the open outcome would be lost.
    const err = await failure(new ServiceClient({ baseUrl: base }).post('/drinks', {}, { idempotencyKey: 'k' }))
    expect(err).toMatchObject({ code: 'NETWORK_ERROR', status: 0, message: FALLBACK_MESSAGE })
    expect(isRefusal(err)).toBe(false)
  })
})

describe('failures', () => {
  it.each([
    ['500 with message and code', 500, JSON.stringify({ message: '出错了', code: 'INTERNAL_ERROR' }), '出错了', 'INTERNAL_ERROR', undefined],
    ['500 without a body', 500, undefined, FALLBACK_MESSAGE, 'NETWORK_ERROR', undefined],
    ['502 with an HTML page', 502, '<html>Bad Gateway</html>', FALLBACK_MESSAGE, 'NETWORK_ERROR', undefined],
    ['409 with details', 409, JSON.stringify({ message: '数据已在别处更新', code: 'VERSION_CONFLICT', details: { revision: 4 } }), '数据已在别处更新', 'VERSION_CONFLICT', { revision: 4 }],
    ['400 with a code but no message', 400, JSON.stringify({ code: 'VALIDATION_ERROR' }), FALLBACK_MESSAGE, 'VALIDATION_ERROR', undefined],
    ['404 with a JSON array', 404, '[1,2]', FALLBACK_MESSAGE, 'NETWORK_ERROR', undefined],
  ])('%s', async (_name, status, body, message, code, details) => {
    // Even the HTML page and the missing body are labelled JSON, so these cases rest on parsing
    // the text and not on the content type.
    answer = () => ({ status, body, headers: { 'content-type': 'application/json' } })
    const err = await failure(new ServiceClient({ baseUrl: base }).post('/x', {}))
    expect(err.message).toBe(message)
    expect(err.code).toBe(code)
    // The real status survives when the body is unusable: the 404 with an array has the code
    // NETWORK_ERROR but status 404, so it still counts as a refusal. The code alone does not tell
    // whether an answer came.
    expect(err.status).toBe(status)
    expect(err.details).toEqual(details)
  })

  it('tells refusals (1–499) from open outcomes (0, 500+)', () => {
    expect(isRefusal(new ApiError('m', 'C', 409))).toBe(true)
    expect(isRefusal(new ApiError('m', 'C', 0))).toBe(false)
    expect(isRefusal(new ApiError('m', 'C', 503))).toBe(false)
    // A plain Error is turned down by its type before any status is looked at.
    expect(isRefusal(new Error('m'))).toBe(false)
  })

  it('no answer at all is NETWORK_ERROR with status 0', async () => {
    // Opened and closed just to learn a port with no listener, so the connection fails quickly
    // instead of running into the time-out.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    const err = await failure(new ServiceClient({ baseUrl: `http://127.0.0.1:${port}/api/v1` }).get('/users/me'))
    expect(err).toMatchObject({ message: FALLBACK_MESSAGE, code: 'NETWORK_ERROR', status: 0 })
  })

  it('gives up after 15 s and aborts the request', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Never answers by itself. It rejects only when the client aborts its signal, as the real
    // fetch does; without the listener the call would hang after the abort.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init.signal ?? undefined
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const client = new ServiceClient({ baseUrl: base, fetch: hanging })
    let settled = false
    const call = client.get('/users/me').finally(() => (settled = true))
    // Attached before the clock moves, so the rejection finds a handler and is not reported as
    // unhandled.
    const outcome = failure(call)

    // One millisecond short of the default 15,000, so the next step of 1 ms is the one that fires
    // the abort. The async form also lets promise callbacks run, which keeps `settled` up to date.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ code: 'NETWORK_ERROR', status: 0, message: FALLBACK_MESSAGE })
    expect(signal?.aborted).toBe(true)
  })

  it.each([
    ['a success', 200],
    ['a refusal', 409],
  ])('the time-out also covers a body that stalls after the headers of %s', async (_name, status) => {
    // Headers and a first chunk arrive at once, the rest never does.
    const stalled = createServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' })
      // The start of a JSON text and no end: fetch resolves with the headers, then reading the
      // body waits until the client's 300 ms are over.
      res.write('{"data":')
    })
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', () => r()))
    onTestFinished(() => new Promise<void>((r) => stalled.close(() => r())))
    // Closing a server waits for its open connections, and these answers never end, so the sockets
    // are destroyed by hand.
    stalled.on('connection', (socket) => onTestFinished(() => void socket.destroy()))
    const port = (stalled.address() as AddressInfo).port
    const client = new ServiceClient({ baseUrl: `http://127.0.0.1:${port}/api/v1`, timeoutMs: 300 })

    // With 409 the headers have already given the verdict: the unread body costs the service's
    // message and code, but the status stays 409.
    const err = await failure(client.post('/drinks', {}))
    // A success whose body never came may still have been applied: the outcome stays open.
    expect(err).toMatchObject({ code: 'NETWORK_ERROR', message: FALLBACK_MESSAGE, status: status === 200 ? 0 : status })
    // getBlob reads its body in its own code, apart from request, so the stall is tried there too.
    const blobErr = await failure(client.getBlob('/exports/1/file'))
    expect(blobErr).toMatchObject({ code: 'NETWORK_ERROR', status: status === 200 ? 0 : status })
  })

  it('a 401 runs the unauthorized handler before the caller sees the error', async () => {
    answer = json(401, { message: '登录已过期', code: 'UNAUTHORIZED' })
    const client = new ServiceClient({ baseUrl: base })
    const order: string[] = []
    client.setUnauthorizedHandler(() => order.push('handler'))
    const err = await client.get('/users/me').catch((e: ApiError) => {
      order.push(`caller:${e.code}:${e.status}`)
      return e
    })
    expect(err).toMatchObject({ message: '登录已过期', status: 401 })
    expect(order).toEqual(['handler', 'caller:UNAUTHORIZED:401'])

    // other failures leave the session alone
    answer = json(403, { message: '没有权限', code: 'FORBIDDEN' })
    await failure(client.get('/users/me'))
    // Still two entries: a 403 does not run the handler, and failure adds nothing to the list.
    expect(order).toHaveLength(2)
  })
})

describe('binary downloads', () => {
  it('returns the bytes, type and file name of a 2xx answer', async () => {
    // 250 is not valid UTF-8, so a download read as text on the way would come back changed.
    const bytes = Buffer.from([0, 1, 2, 250])
    // Both name forms are present and filename* wins: its percent-encoded bytes decode to 导出.zip,
    // so x.zip is not used.
    answer = () => ({
      status: 200,
      body: bytes,
      headers: { 'content-type': 'application/zip', 'content-disposition': "attachment; filename=\"x.zip\"; filename*=UTF-8''%E5%AF%BC%E5%87%BA.zip" },
    })
    const client = new ServiceClient({ baseUrl: base })
    client.setAccessToken('tok-b')
    const got = await client.getBlob('/exports/1/file')
    expect(got.type).toBe('application/zip')
    expect(got.filename).toBe('导出.zip')
    expect(Array.from(new Uint8Array(await got.blob.arrayBuffer()))).toEqual([0, 1, 2, 250])
    expect(seen[0].headers.authorization).toBe('Bearer tok-b')
  })

  it('fails like every other call', async () => {
    answer = json(410, { message: '导出文件已过期', code: 'EXPORT_EXPIRED' })
    // The download asks for any type, yet a failure answer is still parsed as JSON, because send
    // turns it into an ApiError before getBlob has a response to read.
    const err = await failure(new ServiceClient({ baseUrl: base }).getBlob('/exports/1/file'))
    expect(err).toMatchObject({ code: 'EXPORT_EXPIRED', status: 410, message: '导出文件已过期' })
  })
})
