// The real today, sync and auth stores with bare controls around them, for browser tests of recording and
// the outbox before the Today screen exists: sign in, record a drink, sync now — as the screens will.
import { createApp, defineComponent, h, ref } from 'vue'
import { createPinia } from 'pinia'
import { setUnauthorizedHandler } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { useTodayStore } from '@/records/today/today.store'
import { useSyncStore } from '@/sync/sync.store'

/**
 * Auth, today and sync state live in the stores; only the form text, the ready flag and the
 * outcome of the last record call are kept here.
 */
const Harness = defineComponent({
  name: 'OutboxHarness',
  setup() {
    const auth = useAuthStore()
    const today = useTodayStore()
    const sync = useSyncStore()
    const email = ref('')
    const password = ref('')
    const volume = ref('200')
    const ready = ref(false)
    const lastRecord = ref('')
    const recordError = ref('')
    const recording = ref(false)

    const signIn = async () => {
      // Dropped before every attempt, so a failed second sign-in leaves the record and sync
      // buttons disabled. Nothing else sets ready, so a session found at startup still shows 未就绪
      // until this form is used.
      ready.value = false
      try {
        await auth.login(email.value, password.value)
        await today.bootstrap()
        sync.load()
        ready.value = true
      } catch {
        // the store's error shows it
      }
    }
    const record = async () => {
      recording.value = true
      recordError.value = ''
      try {
        // The field holds text, so "200" becomes 200 here and an empty field becomes 0. No range
        // is checked at this point; whatever the store throws ends up in record-error.
        lastRecord.value = (await today.record(Number(volume.value))).id
      } catch (err) {
        recordError.value = err instanceof Error ? err.message : String(err)
      } finally {
        recording.value = false
      }
    }
    const syncNow = () => {
      sync.load()
      return sync.syncNow()
    }
    // Ties an input to a ref by hand: the ref sets the value, and each input event writes the
    // string back, even for the number field.
    const field = (label: string, model: typeof email, type = 'text') =>
      h('label', [label, h('input', { type, value: model.value, onInput: (e: Event) => (model.value = (e.target as HTMLInputElement).value) })])

    return () =>
      h('main', [
        field('邮箱', email),
        field('密码', password, 'password'),
        h('button', { type: 'button', disabled: auth.loading, onClick: signIn }, '登录'),
        h('p', { 'data-testid': 'session' }, ready.value ? `已登录 ${auth.identityKey ?? ''}` : '未就绪'),
        h('p', { role: 'alert', 'data-testid': 'auth-error' }, auth.error || today.error),
        field('容量', volume, 'number'),
        h('button', { type: 'button', disabled: recording.value || !ready.value, onClick: record }, '记录'),
        h('p', { 'data-testid': 'last-record' }, lastRecord.value),
        h('p', { 'data-testid': 'record-error' }, recordError.value),
        h('p', { 'data-testid': 'total' }, String(today.summary?.total_ml ?? 0)),
        h('button', { type: 'button', disabled: sync.syncing || !ready.value, onClick: syncNow }, '立即同步'),
        h('p', { 'data-testid': 'sync-state' }, sync.syncing ? '同步中' : '空闲'),
        h('p', { 'data-testid': 'sync-notice' }, sync.error || sync.notice),
      ])
  },
})

const app = createApp(Harness)
app.use(createPinia())
/**
 * Called outside any component, so it needs the Pinia installed on the line above; the harness
 * then gets the same store instance.
 */
const auth = useAuthStore()
setUnauthorizedHandler((err) => auth.onUnauthorized(err))
// Mounting waits for bootstrap, so the first render already shows its outcome.
void auth.bootstrap().then(() => app.mount('#app'))
