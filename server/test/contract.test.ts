// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeService } from './helpers'

describe('service contract', () => {
  let svc: Awaited<ReturnType<typeof makeService>>
  beforeEach(async () => {
    svc = await makeService()
  })
  afterEach(() => svc.close())

  it('wraps success in data', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ data: { ok: true } })
  })

  it('answers an unknown route with a 404 code and a Chinese message', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/nowhere' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND', message: '请求的接口不存在' })
  })

  it.each([
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('lets only the listed origins call across origins (%s)', async (origin, allowed) => {
    const res = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/health',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key')
  })
})
