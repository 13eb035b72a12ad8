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
})
