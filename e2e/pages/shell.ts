// The app shell around stand-in screens, one per shell row of the real route table (same paths and meta),
// so the frame can be looked at and tested on every route before the real screens exist.
import '@/app/styles/index.css'
import { createApp, defineComponent, h } from 'vue'
import { RouterView, createRouter, createWebHashHistory, useRoute, type RouteRecordRaw } from 'vue-router'
import AppShell from '@/app/shell/AppShell.vue'
import { routeTable } from '@/routes'

const StandIn = defineComponent({
  name: 'StandIn',
  setup() {
    const route = useRoute()
    return () =>
      h('div', { class: 'page stack' }, [
        h('header', { class: 'page__header' }, [
          h('h1', { class: 'page__title', 'data-testid': 'screen-title' }, String(route.meta.title ?? '')),
          h('p', { class: 'page__lead' }, `路由 ${String(route.name)} · ${route.path}`),
        ]),
        h('section', { class: 'card card--aqua' }, [
          h('h2', { class: 'card__title' }, '今日进度'),
          h('p', { class: 'card__subtitle' }, '已喝 1,250 / 2,000 ml'),
        ]),
        ...[1, 2, 3].map((n) =>
          h('section', { class: 'card' }, [
            h('h2', { class: 'card__title' }, `卡片 ${n}`),
            h('p', { class: 'text-muted' }, '慢慢喝水，小芽会慢慢长大。每一口都算数，不必着急。'),
          ]),
        ),
      ])
  },
})

const children: RouteRecordRaw[] = routeTable
  .filter((row) => row.frame === 'shell')
  .map((row) => ({ path: row.path, name: row.name, component: StandIn, meta: { ...row.meta } }))

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: AppShell, children: [{ path: '', redirect: '/today' }, ...children] },
    { path: '/:pathMatch(.*)*', component: StandIn },
  ],
})

createApp({ render: () => h(RouterView) }).use(router).mount('#app')
