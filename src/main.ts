import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory } from 'vue-router'
import App from './App.vue'

// Placeholder start-up; the real order (hooks → guard → app + Pinia → auth → bootstrap → router → mount)
// comes with the application core.
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] })
const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
