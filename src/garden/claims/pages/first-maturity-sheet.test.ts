/*
 * Mounts the sheet at its route against a live service and reads what the dialog says while
 * loading, after a failure and after a reload. Every test starts from a signed-in user with a
 * starter plant that has not matured, so "还没有植物成熟。" is the text a finished load ends in. Requests
 * are held or failed through `wire`, which has to be told so before the sheet opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { signIn } from '@/app/test-support/worlds'
import { startStarter, type User } from '../../../../server/test/garden-fixtures'
import { freshApp } from '@/app/test-support/fresh-app'
import { liveService } from '@/app/test-support/live-service'
import { clearDocumentAfterEach, mountScreen } from '@/app/test-support/mount-screen'
import { SERVICE_WAIT } from '../../../../server/test/live-service'
import FirstMaturitySheet from './FirstMaturitySheet.vue'

// Reports the sprite as not mounted, so the sheet is tested without the artwork.
vi.mock('@/art/art-sprite', () => ({ ensureArtSprite: vi.fn(async () => false), isArtSpriteMounted: () => false }))

let user: User
let wire: FaultyWire

freshApp()
clearDocumentAfterEach()
const live = liveService({ now: '2024-05-03T06:00:00.000Z' })
beforeEach(async () => {
  user = await signIn(live)
  await startStarter(live, user)
  wire = faultyWire()
})

const open = () => mountScreen({ '/rewards/first-maturity': FirstMaturitySheet }, '/rewards/first-maturity')

/**
 * Gives an empty string while no dialog exists, which lets the waiting assertions simply try
 * again.
 */
const sheet = () => document.querySelector('[role="dialog"]')?.textContent ?? ''

describe('the first-maturity sheet', () => {
  it('reads "正在查看赠种资格…" while the garden loads, never "还没有植物成熟。"', async () => {
    const release = wire.hold(/plants\/mine$/)
    const page = await open()
    await vi.waitFor(() => expect(sheet()).toContain('正在查看赠种资格…'), SERVICE_WAIT)
    // Checked while the plants request is still held: an unfinished load must not be taken for "no
    // mature plant".
    expect(sheet()).not.toContain('还没有植物成熟。')
    release()
    // a sunflower still growing: only now is the gift known to be closed
    await vi.waitFor(() => expect(sheet()).toContain('还没有植物成熟。'), SERVICE_WAIT)
    page.unmount()
  })

  it('a failed load shows its failure and "重新加载", which reads the gift again', async () => {
    // The pattern is anchored and includes the method, so it matches the status read and not the
    // claim. One fault is queued, so the reload is answered normally.
    wire.faults.push({ path: /^GET \/rewards\/claims$/, fault: 'fail-500' })
    const page = await open()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] [role="alert"]')?.textContent).toContain('服务暂时不可用，请稍后重试'), SERVICE_WAIT)
    expect(sheet()).not.toContain('还没有植物成熟。')
    ;[...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === '重新加载')!.click()
    await flushPromises()
    await vi.waitFor(() => expect(sheet()).toContain('还没有植物成熟。'), SERVICE_WAIT)
    // The old failure must go once the reload succeeds.
    expect(document.querySelector('[role="dialog"] [role="alert"]')).toBeNull()
    page.unmount()
  })
})
