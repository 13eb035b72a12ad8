import { defineComponent, h, type Component } from 'vue'
import { type RouteLocation, type RouteLocationRaw, type RouteMeta, type RouteRecordRaw } from 'vue-router'
import SheetHost from '@/app/router/SheetHost.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown in the app shell's header. */
    title?: string
    /** Only for signed-in users; the sign-in guard sends guests to `login`. */
    requiresAuth?: boolean
    /** The shell hides its bottom bar here (the wide-screen sidebar stays). */
    hideNav?: boolean
    /** Set by `buildRoutes` on a sheet's record: the shell shows the screen behind it, title and bar included. */
    sheet?: boolean
    /** Set by `buildRoutes` on a sheet's record: the other sheets of its screen it is drawn over when opened from them. */
    overSheets?: readonly string[]
  }
}

/** Which frame draws a screen: the app shell, the sign-in layout, or none (full-screen sheets and pages). */
export type RouteFrame = 'shell' | 'auth' | 'none'

/** A screen's module, loaded on first visit; a path that names no file fails the build. */
export type ScreenLoader = () => Promise<unknown>

export interface RouteRow {
  path: string
  name: string
  screen: ScreenLoader
  frame: RouteFrame
  /**
   * A sheet names the screen it is drawn over: it becomes that row's child, with the screen inert behind it.
   * A list names that screen first, then other sheets of the same screen it may be opened from: opened from
   * one of them it is drawn over that sheet, which stays behind it as it was; opened from anywhere else or by
   * its address (a reload, a link), over the screen alone.
   */
  over?: string | readonly [screen: string, ...sheets: string[]]
  meta?: RouteMeta
}

const hidden = { hideNav: true } as const

/** Every route of the app, in the order declared. "/" itself redirects to "/welcome" before any of these. */
export const routeTable: readonly RouteRow[] = [
  { path: '/welcome', name: 'welcome', screen: () => import('@/guest/pages/WelcomePage.vue'), frame: 'none' },
  { path: '/onboarding', name: 'onboarding', screen: () => import('@/records/onboarding/pages/OnboardingPage.vue'), frame: 'none' },
  { path: '/import', name: 'import', screen: () => import('@/guest/import/pages/ImportPage.vue'), frame: 'none', meta: { title: '游客数据导入', requiresAuth: true } },
  { path: '/records/new', name: 'record-create', screen: () => import('@/records/history/pages/RecordCreateSheet.vue'), frame: 'shell', over: ['today', 'records'], meta: { title: '自定义记录' } },
  { path: '/records/:id/edit', name: 'record-edit', screen: () => import('@/records/history/pages/RecordEditSheet.vue'), frame: 'shell', over: ['today', 'records'], meta: { title: '编辑记录' } },
  { path: '/rewards/first-maturity', name: 'first-maturity', screen: () => import('@/garden/claims/pages/FirstMaturitySheet.vue'), frame: 'shell', over: 'garden', meta: { title: '首次成熟赠种' } },
  { path: '/records', name: 'records', screen: () => import('@/records/history/pages/RecordHistoryPage.vue'), frame: 'shell', over: 'today', meta: { title: '饮水记录' } },
  { path: '/settings/goal', name: 'goal', screen: () => import('@/records/settings/pages/GoalPage.vue'), frame: 'shell', over: 'today', meta: { title: '今日目标' } },
  { path: '/auth/login', name: 'login', screen: () => import('@/account/pages/LoginPage.vue'), frame: 'auth' },
  { path: '/auth/register', name: 'register', screen: () => import('@/account/pages/RegisterPage.vue'), frame: 'auth' },
  { path: '/auth/verify', name: 'verify', screen: () => import('@/account/pages/VerifyPage.vue'), frame: 'auth' },
  { path: '/auth/forgot', name: 'forgot', screen: () => import('@/account/pages/ForgotPage.vue'), frame: 'auth' },
  { path: '/auth/reset', name: 'reset', screen: () => import('@/account/pages/ResetPage.vue'), frame: 'auth' },
  { path: '/today', name: 'today', screen: () => import('@/records/today/pages/TodayPage.vue'), frame: 'shell', meta: { title: '今日喝水' } },
  { path: '/stats', name: 'stats', screen: () => import('@/records/stats/pages/StatsPage.vue'), frame: 'shell', meta: { title: '饮水统计' } },
  { path: '/garden', name: 'garden', screen: () => import('@/garden/pages/GardenPage.vue'), frame: 'shell', meta: { title: '我的花园' } },
  { path: '/garden/plants/:id', name: 'plant-detail', screen: () => import('@/garden/pages/PlantDetailPage.vue'), frame: 'shell', meta: { title: '植物详情', ...hidden } },
  { path: '/garden/collection', name: 'collection', screen: () => import('@/garden/pages/CollectionPage.vue'), frame: 'shell', meta: { title: '植物收藏', ...hidden } },
  { path: '/garden/plants/:id/memory', name: 'memory', screen: () => import('@/garden/pages/MemoryPage.vue'), frame: 'shell', meta: { title: '成长纪念卡', ...hidden } },
  { path: '/garden/start', name: 'start', screen: () => import('@/shop/pages/StartPlantPage.vue'), frame: 'shell', meta: { title: '种下一株', ...hidden } },
  { path: '/garden/shop', name: 'shop', screen: () => import('@/shop/pages/ShopPage.vue'), frame: 'shell', meta: { title: '花园小铺', ...hidden } },
  { path: '/garden/inventory', name: 'inventory', screen: () => import('@/shop/pages/InventoryPage.vue'), frame: 'shell', meta: { title: '我的库存', ...hidden } },
  { path: '/garden/decorate', name: 'decorate', screen: () => import('@/shop/pages/DecoratePage.vue'), frame: 'shell', meta: { title: '装扮', ...hidden } },
  { path: '/rewards', name: 'rewards', screen: () => import('@/rewards/energy/pages/RewardsPage.vue'), frame: 'shell', meta: { title: '能量', ...hidden } },
  { path: '/quests/weekly', name: 'weekly', screen: () => import('@/rewards/quests/pages/WeeklyQuestPage.vue'), frame: 'shell', meta: { title: '周目标', ...hidden } },
  { path: '/achievements', name: 'achievements', screen: () => import('@/rewards/achievements/pages/AchievementsPage.vue'), frame: 'shell', over: 'me', meta: { title: '成就', ...hidden } },
  { path: '/reminders', name: 'reminders', screen: () => import('@/reminders/pages/ReminderSettingsPage.vue'), frame: 'shell', over: 'me', meta: { title: '喝水提醒', ...hidden } },
  { path: '/reminders/status', name: 'reminder-status', screen: () => import('@/reminders/pages/ReminderStatusPage.vue'), frame: 'shell', meta: { title: '提醒状态', ...hidden } },
  { path: '/sync', name: 'sync', screen: () => import('@/sync/pages/SyncCenterPage.vue'), frame: 'shell', meta: { title: '同步中心', ...hidden } },
  { path: '/sync/conflicts/:id', name: 'sync-conflict', screen: () => import('@/sync/pages/SyncConflictPage.vue'), frame: 'shell', meta: { title: '同步冲突', ...hidden } },
  { path: '/settings/capacities', name: 'capacities', screen: () => import('@/records/settings/pages/CapacitiesPage.vue'), frame: 'shell', over: 'me', meta: { title: '快捷容量', ...hidden } },
  { path: '/settings/motion', name: 'motion', screen: () => import('@/records/settings/pages/MotionPage.vue'), frame: 'shell', over: 'me', meta: { title: '动画与体验', ...hidden } },
  { path: '/privacy', name: 'privacy', screen: () => import('@/account/privacy/pages/PrivacyPage.vue'), frame: 'shell', over: 'me', meta: { title: '数据与隐私', ...hidden } },
  { path: '/privacy/export', name: 'export', screen: () => import('@/account/privacy/pages/ExportPage.vue'), frame: 'shell', meta: { title: '数据导出', ...hidden } },
  { path: '/privacy/clear', name: 'clear', screen: () => import('@/account/privacy/pages/ClearPage.vue'), frame: 'shell', meta: { title: '清空饮水记录', ...hidden } },
  { path: '/account/delete', name: 'delete-account', screen: () => import('@/account/privacy/pages/DeleteAccountPage.vue'), frame: 'shell', meta: { title: '注销账号', ...hidden } },
  { path: '/legal/:document', name: 'legal', screen: () => import('@/account/pages/LegalPage.vue'), frame: 'shell', meta: { title: '协议与说明', ...hidden } },
  { path: '/me', name: 'me', screen: () => import('@/account/me/pages/MePage.vue'), frame: 'shell', meta: { title: '我的' } },
  { path: '/account/profile', name: 'profile', screen: () => import('@/account/profile/pages/ProfilePage.vue'), frame: 'shell', meta: { title: '个人资料', requiresAuth: true, ...hidden } },
  { path: '/account/security', name: 'security', screen: () => import('@/account/security/pages/SecurityPage.vue'), frame: 'shell', meta: { title: '账号安全', requiresAuth: true, ...hidden } },
  { path: '/account/devices', name: 'devices', screen: () => import('@/account/devices/pages/DevicesPage.vue'), frame: 'shell', meta: { title: '登录设备', requiresAuth: true, ...hidden } },
  { path: '/:pathMatch(.*)*', name: 'not-found', screen: () => import('@/account/pages/NotFoundPage.vue'), frame: 'none' },
]

/**
 * A screen that sheets open over: its module drawn inside `SheetHost`, which renders the open sheet (the
 * child route) on top and makes the screen inert meanwhile. The screen stays mounted while sheets come and go.
 */
function drawnUnderSheets(screen: ScreenLoader): ScreenLoader {
  let hosted: Component | null = null
  return async () => {
    if (hosted) return hosted
    const loaded = (await screen()) as { default?: Component } | Component
    const inner = (loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Component
    hosted = defineComponent({ name: 'SheetHostedScreen', setup: () => () => h(SheetHost, { screen: inner }) })
    return hosted
  }
}

const overOf = (over: NonNullable<RouteRow['over']>): readonly string[] => (typeof over === 'string' ? [over] : over)

/** The components that draw around a row's screen, by frame. */
export type FrameScreens = Readonly<Record<Exclude<RouteFrame, 'none'>, ScreenLoader | Component>>

const frameScreens: FrameScreens = {
  shell: () => import('@/app/shell/AppShell.vue'),
  auth: () => import('@/account/pages/AuthLayout.vue'),
}

// The address stays as typed; only the screen is the not-found one.
const frameOwnPathToNotFound = (to: RouteLocation): RouteLocationRaw => ({
  name: 'not-found',
  params: { pathMatch: to.path.split('/').filter(Boolean) },
  query: to.query,
  hash: to.hash,
})

/**
 * The router's records from the table: children of the shell at "/" and of the sign-in layout at "/auth",
 * the redirect of "/" first so it always wins over the shell's own "/".
 */
export function buildRoutes(table: readonly RouteRow[] = routeTable, frames: FrameScreens = frameScreens): RouteRecordRaw[] {
  const children: Record<'shell' | 'auth', RouteRecordRaw[]> = { shell: [], auth: [] }
  const records: RouteRecordRaw[] = [{ path: '/', redirect: '/welcome' }]
  const hasNotFound = table.some((row) => row.name === 'not-found')
  const frameRecord = (frame: 'shell' | 'auth'): RouteRecordRaw => ({
    path: frame === 'shell' ? '/' : '/auth',
    component: frames[frame] as RouteRecordRaw['component'],
    children: children[frame],
    // A frame's own path ("/auth" by itself) is no screen: without this it would draw an empty frame.
    ...(hasNotFound ? { redirect: frameOwnPathToNotFound } : {}),
  })
  const sheets = new Map<string, RouteRecordRaw[]>()
  for (const row of table) {
    if (!row.over) continue
    const [screen, ...overSheets] = overOf(row.over)
    if (!table.some((owner) => owner.name === screen && !owner.over)) throw new Error(`${row.name} is drawn over ${screen}, which is no screen`)
    for (const name of overSheets) {
      const below = table.find((other) => other.name === name)
      if (!below?.over || overOf(below.over)[0] !== screen) throw new Error(`${row.name} is drawn over ${name}, which is no sheet of ${screen}`)
    }
    const meta = { ...row.meta, sheet: true, ...(overSheets.length ? { overSheets } : {}) }
    const record = { path: row.path, name: row.name, component: row.screen, meta } as RouteRecordRaw
    sheets.set(screen, [...(sheets.get(screen) ?? []), record])
  }
  for (const row of table) {
    if (row.over) continue
    const below = sheets.get(row.name)
    const record = (
      below
        ? { path: row.path, name: row.name, component: drawnUnderSheets(row.screen), meta: { ...row.meta }, children: below }
        : { path: row.path, name: row.name, component: row.screen, meta: { ...row.meta } }
    ) as RouteRecordRaw
    if (row.frame === 'none') {
      records.push(record)
      continue
    }
    // The frame takes the place of its first row, so the declared order decides matching as before.
    if (children[row.frame].length === 0) records.push(frameRecord(row.frame))
    children[row.frame].push(record)
  }
  return records
}

export const routes: RouteRecordRaw[] = buildRoutes()
