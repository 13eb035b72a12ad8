import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { signIn } from '@/app/test-support/worlds'
import { deleteDrink, recordDrink, type User } from '../../../../server/test/drink-fixtures'
import { freshApp } from '@/app/test-support/fresh-app'
import { liveService } from '@/app/test-support/live-service'
import { clearDocumentAfterEach, mountScreen } from '@/app/test-support/mount-screen'
import { SERVICE_WAIT } from '../../../../server/test/live-service'
import AchievementsPage from './AchievementsPage.vue'

// 10:00 on 2024-05-03 in Shanghai, but still the evening of 2024-05-02 in Los Angeles.
const NOW = '2024-05-03T02:00:00.000Z'

let user: User
let wire: FaultyWire

freshApp()
clearDocumentAfterEach()
const live = liveService({ now: NOW })
beforeEach(async () => {
  user = await signIn(live)
  wire = faultyWire()
})

async function open(ready: string) {
  const page = await mountScreen({ '/achievements': AchievementsPage }, '/achievements')
  await vi.waitFor(() => expect(document.querySelector('.badges')?.textContent).toContain(ready), SERVICE_WAIT)
  return page
}

const card = (name: string) => [...document.querySelectorAll('.badge-card')].find((c) => c.querySelector('.badge-card__name')?.textContent === name)!

describe('the badge screen', () => {
  it('a badge earned and then no longer qualified reads "曾获得，当前记录已调整" with its first unlock in the account’s zone', async () => {
    await live.db.updateTable('user_settings').set({ timezone: 'America/Los_Angeles' }).where('user_id', '=', user.userId).execute()
    const drink = await recordDrink(live, user, '2024-05-03T01:00:00.000Z')
    // the service records the unlock at the first read that finds it earned
    expect((await live.app.inject({ method: 'GET', url: '/api/v1/achievements', headers: user.headers })).statusCode).toBe(200)
    expect((await deleteDrink(live, user, drink.entity.id, drink.entity.revision)).statusCode).toBe(200)

    // the Me screen behind may show the badges first; the dates follow once the account's zone is read
    await open('首次解锁 5月2日')
    const first = card('第一滴水')
    expect(first.querySelector('.badge-card__small strong')!.textContent).toBe('曾获得，当前记录已调整')
    expect(first.textContent).toContain('· 首次解锁 5月2日')
    expect(first.classList.contains('is-locked')).toBe(false)
    const locked = [...document.querySelectorAll('.badge-card.is-locked')]
    expect(locked.length).toBeGreaterThan(0)
    for (const c of locked) {
      expect(c.querySelector('.badge-card__small strong')!.textContent).toBe('等待点亮')
      expect(c.textContent).not.toContain('首次解锁')
    }
    expect(document.querySelector('.badges__foot .pill')!.textContent).toBe(`已点亮 1 / ${document.querySelectorAll('.badge-card').length}`)
  })

  it('a failed load shows the error with "重新加载", which loads the badges', async () => {
    // the Me screen drawn behind the sheet reads the badges too: every read until the reload fails
    for (let i = 0; i < 5; i++) wire.faults.push({ path: /^GET \/achievements/, fault: 'fail-500' })
    await open('重新加载')
    expect(document.querySelector('.badges [role="alert"]')!.textContent).toContain('服务暂时不可用，请稍后重试')
    expect(document.querySelectorAll('.badge-card')).toHaveLength(0)
    wire.faults.length = 0
    ;[...document.querySelectorAll<HTMLButtonElement>('.badges button')].find((b) => b.textContent === '重新加载')!.click()
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelectorAll('.badge-card').length).toBeGreaterThan(0), SERVICE_WAIT)
    expect(document.querySelector('.badges [role="alert"]')).toBeNull()
  })
})
