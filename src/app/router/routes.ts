import type { RouteRecordRaw } from 'vue-router'

// The one place routes live. Screens load lazily.
export const routes: RouteRecordRaw[] = [
  { path: '/:pathMatch(.*)*', name: 'placeholder', component: () => import('./PlaceholderPage.vue') },
]
