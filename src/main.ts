import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter, installAuthGuard, installNavigationHooks } from './app/router'

// Start-up order matters: hooks → guard → app + Pinia → auth → bootstrap → router → mount.
const router = createAppRouter()
installNavigationHooks(router)
installAuthGuard(router)
const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
