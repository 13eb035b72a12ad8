// A small app of its own for the dialog browser tests: a start screen, a "shop" with sheets and a confirmation,
// and a "garden" to leave to, all on the real navigation hooks.
import '@/app/styles/index.css'
import { createApp, h } from 'vue'
import { createRouter, createWebHistory, RouterLink, RouterView } from 'vue-router'
import { installNavigationHooks, restoreScroll } from '@/app/router'
import DialogsShop from './DialogsShop.vue'

const Start = {
  render: () =>
    h('main', { class: 'page' }, [h('h1', { class: 'page__title' }, '起点'), h(RouterLink, { to: '/shop', class: 'btn btn--primary' }, () => '去小铺')]),
}
const Garden = { render: () => h('main', { class: 'page' }, [h('h1', { class: 'page__title' }, '花园')]) }

const router = createRouter({
  history: createWebHistory('/__test__/e2e/pages/dialogs.html'),
  routes: [
    { path: '/', component: Start },
    { path: '/shop', component: DialogsShop },
    { path: '/garden', component: Garden },
  ],
  scrollBehavior: restoreScroll,
})
installNavigationHooks(router)
createApp({ render: () => h(RouterView) }).use(router).mount('#app')
