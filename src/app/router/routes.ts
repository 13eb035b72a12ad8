/*
 * Turns one flat table of screens into the nested records vue-router needs. The table names
 * candidate modules for each screen, a build-time glob supplies lazy loaders for the modules that
 * exist, and buildRoutes joins the two by path string. Rows are placed under the shell, under the
 * sign-in layout or at the top level according to their frame. The result is computed once, when
 * the module is first imported, while the screens themselves load later.
 */
import { h, type Component } from 'vue'
import { RouterView, type RouteLocation, type RouteLocationRaw, type RouteMeta, type RouteRecordRaw } from 'vue-router'

/**
 * Merged into vue-router's own RouteMeta, so these fields are typed wherever a route's meta is
 * read. All are optional, since rows such as /welcome carry no meta; readers must cope with
 * undefined.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Shown in the app shell's header. */
    title?: string
    /** Only for signed-in users; the sign-in guard sends guests to `login`. */
    requiresAuth?: boolean
    /** The shell hides its bottom bar here (the wide-screen sidebar stays). */
    hideNav?: boolean
  }
}

/** Which frame draws a screen: the app shell, the sign-in layout, or none (full-screen sheets and pages). */
export type RouteFrame = 'shell' | 'auth' | 'none'

/**
 * One screen as data. The name is more than a label: the navigation hooks compare it with
 * FOCUS_RETURN_ROUTES and buildRoutes looks for 'not-found', so renaming a row in one place
 * silently changes focus handling or the fallback.
 */
export interface RouteRow {
  /**
   * Written in full with a leading slash, also for rows inside a frame. vue-router does not join
   * such a child path to its parent's, so '/auth/login' under '/auth' stays '/auth/login'.
   */
  path: string
  name: string
  /** Screen module, relative to src/ (e.g. "records/today/pages/TodayPage.vue"); the first one that exists is used. */
  screens: string[]
  frame: RouteFrame
  meta?: RouteMeta
}

/**
 * Spread into a row's meta, so the shop row ends up with its title plus hideNav: true. Among the
 * shell rows just the four tab screens, the same paths as TAB_PATHS in scroll.ts, go without it.
 */
const hidden = { hideNav: true } as const

/** Every route of the app, in the order declared. "/" itself redirects to "/welcome" before any of these. */
export const routeTable: readonly RouteRow[] = [
  { path: '/welcome', name: 'welcome', screens: ['guest/pages/WelcomePage.vue'], frame: 'none' },
  { path: '/onboarding', name: 'onboarding', screens: ['guest/onboarding/pages/OnboardingPage.vue'], frame: 'none' },
  { path: '/import', name: 'import', screens: ['guest/import/pages/ImportPage.vue', 'guest/pages/ImportPage.vue'], frame: 'none', meta: { title: '游客数据导入', requiresAuth: true } },
  { path: '/records/new', name: 'record-create', screens: ['records/history/pages/RecordCreateSheet.vue'], frame: 'none', meta: { title: '自定义记录' } },
  { path: '/records/:id/edit', name: 'record-edit', screens: ['records/history/pages/RecordEditSheet.vue'], frame: 'none', meta: { title: '编辑记录' } },
  { path: '/rewards/first-maturity', name: 'first-maturity', screens: ['shop/rewards/pages/FirstMaturitySheet.vue'], frame: 'none', meta: { title: '首次成熟赠种' } },
  { path: '/records', name: 'records', screens: ['records/history/pages/RecordHistoryPage.vue'], frame: 'none', meta: { title: '饮水记录' } },
  { path: '/settings/goal', name: 'goal', screens: ['records/settings/pages/GoalPage.vue'], frame: 'none', meta: { title: '今日目标' } },
  { path: '/auth/login', name: 'login', screens: ['account/pages/LoginPage.vue'], frame: 'auth' },
  { path: '/auth/register', name: 'register', screens: ['account/pages/RegisterPage.vue'], frame: 'auth' },
  { path: '/auth/verify', name: 'verify', screens: ['account/pages/VerifyPage.vue'], frame: 'auth' },
  { path: '/auth/forgot', name: 'forgot', screens: ['account/pages/ForgotPage.vue'], frame: 'auth' },
  { path: '/auth/reset', name: 'reset', screens: ['account/pages/ResetPage.vue'], frame: 'auth' },
  { path: '/today', name: 'today', screens: ['records/today/pages/TodayPage.vue'], frame: 'shell', meta: { title: '今日喝水' } },
  { path: '/stats', name: 'stats', screens: ['records/stats/pages/StatsPage.vue'], frame: 'shell', meta: { title: '饮水统计' } },
  { path: '/garden', name: 'garden', screens: ['garden/pages/GardenPage.vue'], frame: 'shell', meta: { title: '我的花园' } },
  { path: '/garden/plants/:id', name: 'plant-detail', screens: ['garden/pages/PlantDetailPage.vue'], frame: 'shell', meta: { title: '植物详情', ...hidden } },
  { path: '/garden/collection', name: 'collection', screens: ['garden/pages/CollectionPage.vue'], frame: 'shell', meta: { title: '植物收藏', ...hidden } },
  { path: '/garden/plants/:id/memory', name: 'memory', screens: ['garden/pages/MemoryPage.vue'], frame: 'shell', meta: { title: '成长纪念卡', ...hidden } },
  { path: '/garden/start', name: 'start', screens: ['garden/pages/StartPlantPage.vue'], frame: 'shell', meta: { title: '种下一株', ...hidden } },
  { path: '/garden/shop', name: 'shop', screens: ['shop/store/pages/ShopPage.vue'], frame: 'shell', meta: { title: '花园小铺', ...hidden } },
  { path: '/garden/inventory', name: 'inventory', screens: ['shop/store/pages/InventoryPage.vue'], frame: 'shell', meta: { title: '我的库存', ...hidden } },
  { path: '/garden/decorate', name: 'decorate', screens: ['shop/store/pages/DecoratePage.vue'], frame: 'shell', meta: { title: '装扮', ...hidden } },
  { path: '/rewards', name: 'rewards', screens: ['shop/rewards/pages/RewardsPage.vue'], frame: 'shell', meta: { title: '能量', ...hidden } },
  { path: '/quests/weekly', name: 'weekly', screens: ['shop/quests/pages/WeeklyQuestPage.vue'], frame: 'shell', meta: { title: '周目标', ...hidden } },
  { path: '/achievements', name: 'achievements', screens: ['shop/badges/pages/AchievementsPage.vue'], frame: 'shell', meta: { title: '成就', ...hidden } },
  { path: '/reminders', name: 'reminders', screens: ['reminders/pages/ReminderSettingsPage.vue'], frame: 'shell', meta: { title: '喝水提醒', ...hidden } },
  { path: '/reminders/status', name: 'reminder-status', screens: ['reminders/pages/ReminderStatusPage.vue'], frame: 'shell', meta: { title: '提醒状态', ...hidden } },
  { path: '/sync', name: 'sync', screens: ['sync/pages/SyncCenterPage.vue'], frame: 'shell', meta: { title: '同步中心', ...hidden } },
  { path: '/sync/conflicts/:id', name: 'sync-conflict', screens: ['sync/pages/SyncConflictPage.vue'], frame: 'shell', meta: { title: '同步冲突', ...hidden } },
  { path: '/settings/capacities', name: 'capacities', screens: ['records/settings/pages/CapacitiesPage.vue', 'records/pages/CapacitiesPage.vue'], frame: 'none', meta: { title: '快捷容量', ...hidden } },
  { path: '/settings/motion', name: 'motion', screens: ['records/settings/pages/MotionPage.vue', 'records/pages/MotionPage.vue'], frame: 'none', meta: { title: '动画与体验', ...hidden } },
  { path: '/privacy', name: 'privacy', screens: ['account/privacy/pages/PrivacyPage.vue', 'account/pages/PrivacyPage.vue'], frame: 'none', meta: { title: '数据与隐私', ...hidden } },
  { path: '/privacy/export', name: 'export', screens: ['account/privacy/pages/ExportPage.vue', 'account/pages/ExportPage.vue'], frame: 'shell', meta: { title: '数据导出', ...hidden } },
  { path: '/privacy/clear', name: 'clear', screens: ['account/privacy/pages/ClearPage.vue', 'account/pages/ClearPage.vue'], frame: 'shell', meta: { title: '清空饮水记录', ...hidden } },
  { path: '/account/delete', name: 'delete-account', screens: ['account/privacy/pages/DeleteAccountPage.vue', 'account/pages/DeleteAccountPage.vue'], frame: 'shell', meta: { title: '注销账号', ...hidden } },
  { path: '/legal/:document', name: 'legal', screens: ['account/pages/LegalPage.vue'], frame: 'shell', meta: { title: '协议与说明', ...hidden } },
  { path: '/me', name: 'me', screens: ['account/me/pages/MePage.vue', 'account/pages/MePage.vue'], frame: 'shell', meta: { title: '我的' } },
  { path: '/account/profile', name: 'profile', screens: ['account/profile/pages/ProfilePage.vue', 'account/pages/ProfilePage.vue'], frame: 'shell', meta: { title: '个人资料', requiresAuth: true, ...hidden } },
  { path: '/account/security', name: 'security', screens: ['account/security/pages/SecurityPage.vue', 'account/pages/SecurityPage.vue'], frame: 'shell', meta: { title: '账号安全', requiresAuth: true, ...hidden } },
  { path: '/account/devices', name: 'devices', screens: ['account/devices/pages/DevicesPage.vue', 'account/pages/DevicesPage.vue'], frame: 'shell', meta: { title: '登录设备', requiresAuth: true, ...hidden } },
  { path: '/:pathMatch(.*)*', name: 'not-found', screens: ['account/pages/NotFoundPage.vue'], frame: 'none' },
]

/**
 * The shape import.meta.glob gives: calling it starts the import, so holding one costs no
 * download.
 */
type Loader = () => Promise<unknown>
/** Lazy loaders keyed by module path relative to src/ ("records/pages/TodayPage.vue"). */
export type ScreenMap = Readonly<Record<string, Loader | Component>>

/**
 * Keys in the same form as those of ScreenMap. Because the type excludes just 'none', adding a
 * frame to RouteFrame without naming its component here fails to compile.
 */
const FRAME_SCREENS: Record<Exclude<RouteFrame, 'none'>, string> = {
  shell: 'app/shell/AppShell.vue',
  auth: 'account/pages/AuthLayout.vue',
}

// The address stays as typed; only the screen is the not-found one.
const frameOwnPathToNotFound = (to: RouteLocation): RouteLocationRaw => ({
  name: 'not-found',
  params: { pathMatch: to.path.split('/').filter(Boolean) },
  query: to.query,
  hash: to.hash,
})

// A frame whose component has not landed yet still shows its children.
const PassThroughFrame: Component = { name: 'PassThroughFrame', render: () => h(RouterView) }

/**
 * The router's records from the table: rows whose screen exists, children of the shell at "/" and of the
 * sign-in layout at "/auth", the redirect of "/" first so it always wins over the shell's own "/".
 */
export function buildRoutes(screens: ScreenMap, table: readonly RouteRow[] = routeTable): RouteRecordRaw[] {
  // Takes the first listed module that exists. For the import row, 'guest/pages/ImportPage.vue' is
  // used only if 'guest/import/pages/ImportPage.vue' is absent; with neither the result is
  // undefined.
  const pick = (paths: string[]) => paths.map((p) => screens[p]).find((s) => s !== undefined)
  // Each of these arrays is handed to its frame record when the first child turns up and goes on
  // being filled afterwards. They must be added to in place, never replaced, or later children
  // would be lost.
  const shellChildren: RouteRecordRaw[] = []
  const authChildren: RouteRecordRaw[] = []
  const records: RouteRecordRaw[] = [{ path: '/', redirect: '/welcome' }]
  let shellPlaced = false
  let authPlaced = false
  const notFound = table.find((row) => row.name === 'not-found')
  // Redirecting to a route name that is not registered makes vue-router throw, so frames get their
  // redirect only when the not-found row will really be among the records. A smaller table passed
  // by a caller may lack it.
  const hasNotFound = notFound !== undefined && pick(notFound.screens) !== undefined
  // The redirect on a frame applies when the frame's own path is the whole match, not when a child
  // matches. '/auth' alone goes to not-found with pathMatch ['auth'], which builds the address
  // '/auth' again, while '/auth/login' renders normally.
  const frameRecord = (frame: 'shell' | 'auth', children: RouteRecordRaw[]): RouteRecordRaw => ({
    path: frame === 'shell' ? '/' : '/auth',
    component: (screens[FRAME_SCREENS[frame]] ?? PassThroughFrame) as RouteRecordRaw['component'],
    children,
    // A frame's own path ("/auth" by itself) is no screen: without this it would draw an empty frame.
    ...(hasNotFound ? { redirect: frameOwnPathToNotFound } : {}),
  })
  // Table order does not decide which route wins: vue-router ranks fixed segments above parameters
  // and the catch-all last. Order matters just between records that rank equally, such as the two
  // for '/'.
  for (const row of table) {
    const component = pick(row.screens)
    // No route is made for a row without a module, so its address falls through to the catch-all
    // if no other path fits.
    if (component === undefined) continue
    // The meta is copied, so the router's record does not share an object with the table; a row
    // without meta gets an empty one. The cast is needed because the map's values may be loaders
    // or components.
    const record = { path: row.path, name: row.name, component, meta: { ...row.meta } } as RouteRecordRaw
    if (row.frame === 'shell') {
      shellChildren.push(record)
      // The frame is added once, at the first shell row that has a screen. With every screen
      // present '/today' places it and '/stats' merely joins its children; with no shell screen at
      // all there is no shell record.
      if (!shellPlaced) records.push(frameRecord('shell', shellChildren))
      shellPlaced = true
    } else if (row.frame === 'auth') {
      authChildren.push(record)
      if (!authPlaced) records.push(frameRecord('auth', authChildren))
      authPlaced = true
    } else {
      // Being top-level, these screens take the place of the whole frame in the outer RouterView
      // instead of appearing inside it.
      records.push(record)
    }
  }
  return records
}

// Every screen module that exists, loaded on first visit; rows whose screen has not been written are left out.
const screenModules = import.meta.glob(['../../*/pages/*.vue', '../../*/*/pages/*.vue', '../shell/AppShell.vue'])
/**
 * The keys are rewritten to match the table: '../../records/today/pages/TodayPage.vue' loses its
 * prefix, and '../shell/AppShell.vue', which the first replace leaves alone, becomes
 * 'app/shell/AppShell.vue'. The match is exact, so a mistyped path in the table drops its row
 * without an error.
 */
const existingScreens: ScreenMap = Object.fromEntries(
  Object.entries(screenModules).map(([file, load]) => [file.replace(/^\.\.\/\.\.\//, '').replace(/^\.\.\//, 'app/'), load]),
)

export const routes: RouteRecordRaw[] = buildRoutes(existingScreens)
