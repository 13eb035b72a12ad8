import './app/styles/index.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter, installAuthGuard, installBackButton, installNavigationHooks, preloadScreensFor } from './app/router'
import { routes } from './routes'
import { setUnauthorizedHandler } from './app/api'
import { useAuthStore } from './app/auth.store'
import { afterNextPaint } from './app/after-paint'
import { applySystemBars, isNativeBuild, onAppForeground, registerAppWorker } from './app/platform'
import { installColorTheme } from './app/theme'

// The device's colour theme is on the root element before anything is drawn, so no screen shows in the other one.
installColorTheme()

// Start-up order matters: hooks → guard → app + Pinia → auth → bootstrap → router → mount.
// No guard runs and no screen shows before the session restore has settled, so the first navigation
// already knows whether an account is signed in.
async function start(): Promise<void> {
  const router = createAppRouter(routes)
  installNavigationHooks(router)
  installAuthGuard(router)
  // On the phone, Back and the status bar belong to the app from the first frame.
  if (isNativeBuild()) {
    installBackButton(router)
    void applySystemBars()
  }

  const app = createApp(App)
  app.use(createPinia())

  const auth = useAuthStore()
  setUnauthorizedHandler((err) => auth.onUnauthorized(err))
  // The first screen's code downloads while the session is restored, instead of after it.
  void preloadScreensFor(router)
  await auth.bootstrap()

  app.use(router)
  app.mount('#app')
  // A run can last for days on a phone in the background: the access token is renewed before it expires.
  onAppForeground(() => void auth.renewIfStale())

  // Start-up upkeep loads once the first screen is painted, so its stores and rules neither sit in the entry
  // script nor share the link with the first screen's code: the reminder plan renewed for the restored
  // identity (only the phone build plans reminders), and operations a previous run left open sent again once.
  const upkeep = () =>
    afterNextPaint(() => {
      if (isNativeBuild()) void import('./reminders/reminder-upkeep').then((m) => m.installReminderUpkeep())
      if (isNativeBuild()) void import('./sync/outbox-drain').then((m) => m.installOutboxDrain())
      void import('./resume-pending').then((m) => m.resumePendingOperations())
    })
  void router.isReady().then(upkeep, upkeep)
  // The browser build's offline shell is set up once the first screen is up, never competing with it.
  void router.isReady().then(() => afterNextPaint(registerAppWorker), () => afterNextPaint(registerAppWorker))
}

void start()
