/*
 * Drives the mounted onboarding page through its buttons and fields, then looks at what was
 * stored. Guest cases read the profile document back from localStorage; signed-in cases talk to a
 * running service and read the settings row from its database. A test that needs an account signs
 * in before `open()`, so the page starts on the account road. Guest steps settle with
 * `flushPromises`, while anything that waits for the service needs `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { seedUser, TEST_PASSWORD } from '../../../../server/test/accounts'
import { liveService } from '@/app/test-support/live-service'
import { SERVICE_WAIT } from '../../../../server/test/live-service'
import { setAccessToken, setUnauthorizedHandler } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { keyFor, storageKeys } from '@/app/platform'
import { useSettingsStore } from '@/records/settings/settings.store'
import { onboardingMessages as m } from '../onboarding'
import OnboardingPage from './OnboardingPage.vue'


const INSTALL_ID = '0b0a0000-0000-4000-8000-000000000001'
/**
 * Built from the same installation id that `beforeEach` stores, so the tests read the very
 * document the page writes.
 */
const PROFILE_KEY = keyFor('guestProfile', INSTALL_ID)
// 20:00 UTC: already the 4th in Shanghai and Tokyo, still the 3rd in London.
const NOW = '2024-05-03T20:00:00.000Z'

let pinia: Pinia
let wrapper: VueWrapper | undefined

const svc = liveService({ now: NOW })

beforeEach(() => {
  // Fixes the zone the page detects. The guest default and the label of the auto-detect button
  // both rely on it being Asia/Shanghai.
  process.env.TZ = 'Asia/Shanghai'
  localStorage.clear()
  // Has to follow the `clear()` above, which would wipe the id and leave `PROFILE_KEY` pointing at
  // nothing.
  localStorage.setItem(storageKeys.guestInstallationId, INSTALL_ID)
  pinia = createPinia()
  setActivePinia(pinia)
  setAccessToken(null)
  const auth = useAuthStore()
  setUnauthorizedHandler(() => auth.clear())
  // Only `Date` is faked. Real timers keep running, so waits and requests to the service can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(NOW) })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Drops the handler, which would otherwise keep hold of the auth store of a finished test.
  setUnauthorizedHandler(null)
})

const Elsewhere = { render: () => h('p', { id: 'elsewhere' }, 'elsewhere') }

/**
 * Navigates before mounting so the first render is already the onboarding route. Every other path
 * lands on a stub, which lets tests check the address without loading those pages. The wrapper is
 * attached to the body because an element outside the document cannot take focus, and one test
 * checks `document.activeElement`.
 */
async function open(): Promise<{ router: Router; page: VueWrapper }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/onboarding', component: OnboardingPage },
      { path: '/:rest(.*)*', component: Elsewhere },
    ],
  })
  await router.push('/onboarding')
  await router.isReady()
  wrapper = mount(RouterView, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { router, page: wrapper }
}

/**
 * Matches the whole label, so '完成' does not find '跳过并完成'. The result can be undefined despite the
 * `!`; `click` asserts that it exists, so a missing button fails with its label.
 */
const button = (page: VueWrapper, text: string) => page.findAll('button').find((b) => b.text() === text)!
const click = async (page: VueWrapper, text: string) => {
  const b = button(page, text)
  expect(b, `button ${text}`).toBeDefined()
  await b.trigger('click')
  await flushPromises()
}
const activeStep = (page: VueWrapper) => page.get('[aria-current="step"]').text()
const volumeInputs = (page: VueWrapper) => page.findAll('.onboarding-volume input')
/**
 * Gives null when no profile is stored, although the cast hides that. Call it once the page has
 * had a chance to create the document.
 */
const storedProfile = () => JSON.parse(localStorage.getItem(PROFILE_KEY) ?? 'null') as {
  preferences: { daily_goal_ml: number; quick_volumes: number[]; timezone: string; default_drink_ml: number }
  preferences_saved: boolean
  daily_goals: { local_date: string; goal_ml: number; timezone: string }[]
}

describe('as a guest', () => {
  it('skipping all three steps saves nothing and opens Today', async () => {
    const { router, page } = await open()
    await click(page, '跳过')
    await click(page, '跳过')
    // earlier steps are marked done and keep their numbers (narrow windows show nothing else)
    const steps = page.findAll('.onboarding__step')
    expect(steps.map((s) => s.get('.onboarding__step-num').text())).toEqual(['1', '2', '3'])
    expect(steps.map((s) => s.classes('is-done'))).toEqual([true, true, false])
    await click(page, '跳过并完成')
    expect(router.currentRoute.value.path).toBe('/today')
    expect(storedProfile().preferences_saved).toBe(false)
  })

  it('confirming only the volumes saves them and leaves the goal, the zone and today untouched', async () => {
    const { router, page } = await open()
    await click(page, '跳过')
    await volumeInputs(page)[0]!.setValue(120)
    await click(page, '添加容量')
    // Index 3 is the row just added to the three default ones. Its suggested value is overwritten,
    // so the result does not depend on which volume was offered.
    await volumeInputs(page)[3]!.setValue(450)
    await click(page, '下一步')
    await click(page, '跳过并完成')
    expect(router.currentRoute.value.path).toBe('/today')
    const saved = storedProfile()
    expect(saved.preferences).toMatchObject({ daily_goal_ml: 2000, quick_volumes: [120, 200, 300, 450], timezone: 'Asia/Shanghai' })
    // No goal was confirmed, so today gets no goal entry even though the preferences were saved.
    expect(saved.daily_goals).toEqual([])
  })

  it('a confirmed goal and zone are saved, the zone trimmed, and set the goal of today in that zone', async () => {
    const { router, page } = await open()
    await page.get('#onboarding-goal').setValue(2500)
    await click(page, '下一步')
    await click(page, '跳过')
    await page.get('#onboarding-zone').setValue('  Europe/London ')
    await click(page, '完成')
    expect(router.currentRoute.value.path).toBe('/today')
    const saved = storedProfile()
    expect(saved.preferences).toMatchObject({ daily_goal_ml: 2500, quick_volumes: [100, 200, 300], timezone: 'Europe/London', default_drink_ml: 200 })
    // At 20:00 UTC it is 21:00 on the 3rd in London but 04:00 on the 4th in Shanghai. The date
    // 2024-05-03 therefore shows that the newly confirmed zone decided what today is, not the
    // earlier one.
    expect(saved.daily_goals).toEqual([expect.objectContaining({ local_date: '2024-05-03', goal_ml: 2500, timezone: 'Europe/London' })])
  })

  it('a goal changed after confirming and then skipped past is checked again and not saved', async () => {
    const { router, page } = await open()
    await page.get('#onboarding-goal').setValue(2500)
    await click(page, '下一步')
    await click(page, '上一步')
    expect(activeStep(page)).toContain('目标')
    await page.get('#onboarding-goal').setValue(95)
    // Skipping does not take back the earlier confirmation, so 95 still counts as a goal to save
    // and is caught only by the check at the end.
    await click(page, '跳过')
    await click(page, '跳过')
    await click(page, '跳过并完成')

    expect(router.currentRoute.value.path).toBe('/onboarding')
    expect(page.get('[role="alert"]').text()).toBe(m.goal)
    // the user is taken back to the step that needs fixing
    expect(activeStep(page)).toContain('目标')
    expect(page.get('#onboarding-goal').attributes('aria-invalid')).toBe('true')
    expect(storedProfile().preferences_saved).toBe(false)
  })

  it.each([95, 2000.5, ''])('goal %j is refused on its own step', async (goal) => {
    const { page } = await open()
    await page.get('#onboarding-goal').setValue(goal)
    await click(page, '下一步')
    expect(page.get('[role="alert"]').text()).toBe(m.goal)
    expect(activeStep(page)).toContain('目标')
  })

  it('adds the first common volume not listed; a repeat is refused, marked and focused on the repeating row', async () => {
    const { page } = await open()
    await click(page, '跳过')
    await click(page, '添加容量')
    expect(volumeInputs(page).map((i) => (i.element as HTMLInputElement).value)).toEqual(['100', '200', '300', '250'])
    // The fourth row fills the list: four volumes are accepted and five are not.
    expect(button(page, '添加容量').attributes('disabled')).toBeDefined()
    // Set as text, yet the repeat rule compares strictly. The field must turn it into the number
    // 200 for it to match the second row.
    await volumeInputs(page)[3]!.setValue('200')
    await click(page, '下一步')
    expect(page.get('[role="alert"]').text()).toBe(m.volumesRepeat)
    expect(activeStep(page)).toContain('快捷容量')
    const inputs = volumeInputs(page)
    expect(inputs.map((i) => i.attributes('aria-invalid') ?? '')).toEqual(['', '', '', 'true'])
    expect(document.activeElement).toBe(inputs[3]!.element)

    // Removes the first row three times, looking the buttons up afresh on each pass: 100, 200,
    // 300, 200 shrinks to the last 200. That row cannot be removed, since an empty list breaks the
    // count rule.
    for (let i = 0; i < 3; i++) await page.findAll('.onboarding-volume button')[0]!.trigger('click')
    expect(volumeInputs(page).map((i) => (i.element as HTMLInputElement).value)).toEqual(['200'])
    expect(page.get('.onboarding-volume button').attributes('disabled')).toBeDefined()
  })

  it('the detected zone can be put back into the field', async () => {
    const { page } = await open()
    await click(page, '跳过')
    await click(page, '跳过')
    await page.get('#onboarding-zone').setValue('Nowhere/Land')
    await click(page, '完成')
    expect(page.get('[role="alert"]').text()).toBe(m.zone)
    // The label names the detected zone, so finding this button also proves the detection.
    await click(page, '使用自动检测（Asia/Shanghai）')
    expect((page.get('#onboarding-zone').element as HTMLInputElement).value).toBe('Asia/Shanghai')
  })
})

describe('signed in', () => {
  async function signIn() {
    const user = await seedUser(svc)
    await useAuthStore().login(user.email, TEST_PASSWORD)
    return user
  }
  const settingsRow = (userId: string) =>
    svc.db.selectFrom('user_settings').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()

  it('starts from the account settings and saves only the confirmed step with the read revision', async () => {
    const user = await signIn()
    const before = await settingsRow(user.userId)
    const { router, page } = await open()
    // `flushPromises` does not wait for a network reply, so the page is still loading here and
    // must not let the user go on.
    expect(page.text()).toContain('正在读取账号设置…')
    expect(button(page, '下一步').attributes('disabled')).toBeDefined()
    await vi.waitFor(() => expect(page.text()).not.toContain('正在读取账号设置…'), SERVICE_WAIT)
    expect(page.text()).toContain('配置将保存到当前账号')
    expect(page.get('a').attributes('href')).toBe('/me')
    expect((page.get('#onboarding-goal').element as HTMLInputElement).value).toBe(String(before.daily_goal_ml))

    await click(page, '跳过')
    await volumeInputs(page)[0]!.setValue(175)
    await click(page, '下一步')
    await click(page, '跳过并完成')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/today'), SERVICE_WAIT)

    const after = await settingsRow(user.userId)
    expect(after.daily_goal_ml).toBe(before.daily_goal_ml)
    expect(after.timezone).toBe(before.timezone)
    // Exactly one higher: the whole run made a single save.
    expect(after.revision).toBe(before.revision + 1)
    // The column holds JSON text whatever its declared type says, hence the cast and the parse.
    expect(JSON.parse(after.quick_volumes as unknown as string)[0]).toBe(175)
    expect(useSettingsStore().settings?.quick_volumes[0]).toBe(175)
  })

  it('a save the service refuses shows its message, stays on the step and can be tried again', async () => {
    const user = await signIn()
    const { router, page } = await open()
    await vi.waitFor(() => expect(page.text()).not.toContain('正在读取账号设置…'), SERVICE_WAIT)
    // another device saved the settings after this screen read them
    const before = await settingsRow(user.userId)
    // The page still holds the revision it read, now one behind the row, so the service refuses
    // its save as outdated.
    await svc.db.updateTable('user_settings').set({ revision: before.revision + 1 }).where('user_id', '=', user.userId).execute()

    await page.get('#onboarding-goal').setValue(2400)
    await click(page, '下一步')
    await click(page, '跳过')
    await click(page, '跳过并完成')
    await vi.waitFor(() => expect(page.find('[role="alert"]').exists()).toBe(true), SERVICE_WAIT)

    expect(page.get('[role="alert"]').text()).toBe('数据已在别处更新，请刷新后重试')
    expect(router.currentRoute.value.path).toBe('/onboarding')
    expect((await settingsRow(user.userId)).daily_goal_ml).toBe(before.daily_goal_ml)
    // An enabled button shows that the failed save has released the form.
    expect(button(page, '完成').attributes('disabled')).toBeUndefined()
  })

  it('keeps what the user typed while the settings were still on their way, and takes the rest from them', async () => {
    const user = await signIn()
    // Differs from the guest defaults 100, 200, 300, so the rows at the end can only have come
    // from the account.
    await svc.db.updateTable('user_settings').set({ quick_volumes: JSON.stringify([120, 240]) }).where('user_id', '=', user.userId).execute()
    const { page } = await open()
    expect(page.text()).toContain('正在读取账号设置…')
    // Typed before the reply arrives. The load may fill the untouched volumes but must not replace
    // this goal.
    await page.get('#onboarding-goal').setValue(2600)
    await vi.waitFor(() => expect(page.text()).not.toContain('正在读取账号设置…'), SERVICE_WAIT)
    expect((page.get('#onboarding-goal').element as HTMLInputElement).value).toBe('2600')
    await click(page, '下一步')
    expect(volumeInputs(page).map((i) => (i.element as HTMLInputElement).value)).toEqual(['120', '240'])
  })

  it('follows a sign-out on the open screen: the guest road takes the save', async () => {
    const user = await signIn()
    const before = await settingsRow(user.userId)
    const { router, page } = await open()
    await vi.waitFor(() => expect(page.text()).not.toContain('正在读取账号设置…'), SERVICE_WAIT)
    // Signs out while the page stays mounted, so it has to change roads without being opened
    // again.
    useAuthStore().clear()
    await flushPromises()
    expect(page.text()).toContain('配置仅保存在本机')
    expect(page.get('a').attributes('href')).toBe('/welcome')

    await page.get('#onboarding-goal').setValue(1800)
    await click(page, '下一步')
    await click(page, '跳过')
    await click(page, '跳过并完成')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/today'), SERVICE_WAIT)
    expect(storedProfile().preferences.daily_goal_ml).toBe(1800)
    // An unchanged revision shows that the save on the guest road did not touch the account.
    expect((await settingsRow(user.userId)).revision).toBe(before.revision)
  })

  it('when the settings could not be read it can still skip to Today, but cannot save a confirmed step', async () => {
    await signIn()
    // Rejects one request only, and is set after signing in so that it hits the page's settings
    // read and not the login.
    vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const { router, page } = await open()
    await vi.waitFor(() => expect(page.find('[role="alert"]').exists()).toBe(true), SERVICE_WAIT)
    expect(page.get('[role="alert"]').text()).not.toBe('')

    // Going on confirms the goal as it stands, so finishing now has something to save but no
    // account record to build the update from.
    await click(page, '下一步')
    await click(page, '跳过')
    await click(page, '跳过并完成')
    expect(page.get('[role="alert"]').text()).toBe(m.accountNotLoaded)
    expect(router.currentRoute.value.path).toBe('/onboarding')
  })
})
