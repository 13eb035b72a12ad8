import { expect, test } from '@playwright/test'
import { registerVerified, waitForMailLink } from './fixtures/mail'

// The running service writes its mail where the tests read it, with links to the app's own pages.
test('a registration is verified and a reset mailed through the mail folder', async ({ request, baseURL }) => {
  const { email, password } = await registerVerified(request, { nickname: '小雨' })
  const device = { installation_id: crypto.randomUUID(), platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' }
  const login = await request.post('/api/v1/auth/login', { data: { email, password, device } })
  expect(login.status()).toBe(200)
  expect((await login.json()).data.user).toMatchObject({ email, nickname: '小雨' })

  const since = Date.now()
  await request.post('/api/v1/auth/password-reset-requests', { data: { email } })
  expect(await waitForMailLink(email, 'reset', { since })).toMatch(new RegExp(`^${baseURL}/auth/reset\\?token=[A-Za-z0-9_-]{43}$`))
})
