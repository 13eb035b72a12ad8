// The real auth store with a bare form around it, for browser tests of the session before the sign-in
// screens exist: it signs in and out through the store against the real service, as those screens will.
import { createApp, defineComponent, h, ref } from 'vue'
import { createPinia } from 'pinia'
import { setUnauthorizedHandler } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'

const Harness = defineComponent({
  name: 'AuthHarness',
  setup() {
    const auth = useAuthStore()
    const email = ref('')
    const password = ref('')
    const submit = () => auth.login(email.value, password.value).catch(() => undefined)
    return () =>
      h('main', [
        h('input', { 'aria-label': '邮箱', value: email.value, onInput: (e: Event) => (email.value = (e.target as HTMLInputElement).value) }),
        h('input', { 'aria-label': '密码', type: 'password', value: password.value, onInput: (e: Event) => (password.value = (e.target as HTMLInputElement).value) }),
        h('button', { type: 'button', disabled: auth.loading, onClick: submit }, '登录'),
        h('button', { type: 'button', onClick: () => auth.logout() }, '退出登录'),
        h('p', { 'data-testid': 'session' }, auth.isAuthenticated ? `已登录 ${auth.identityKey ?? ''}` : '游客'),
        h('p', { 'data-testid': 'error', role: 'alert' }, auth.error),
      ])
  },
})

const app = createApp(Harness)
app.use(createPinia())
const auth = useAuthStore()
setUnauthorizedHandler((err) => auth.onUnauthorized(err))
void auth.bootstrap().then(() => app.mount('#app'))
