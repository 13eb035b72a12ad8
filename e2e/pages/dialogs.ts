// A small app of its own for the dialog browser tests: a start screen, a "shop" with sheets and a confirmation,
// a "garden" to leave to, and two tall tab screens, all on the real navigation hooks and scroll behaviour.
import '@/app/styles/index.css'
import { createApp, h } from 'vue'
import { createRouter, createWebHistory, RouterLink, RouterView } from 'vue-router'
import { installNavigationHooks, restoreScroll } from '@/app/router'
import DialogsShop from './DialogsShop.vue'

const Start = {
  render: () =>
    h('main', { class: 'page' }, [
      h('h1', { class: 'page__title' }, '起点'),
      h(RouterLink, { to: '/shop', class: 'btn btn--primary' }, () => '去小铺'),
      h(RouterLink, { to: '/today', class: 'btn btn--secondary' }, () => '去今日'),
    ]),
}
const Garden = { render: () => h('main', { class: 'page' }, [h('h1', { class: 'page__title' }, '花园')]) }

// Two tall tab screens for scroll memory, with their links in a bar fixed to the bottom edge, so tapping one
// does not scroll the page first.
const tall = (title: string, links: [string, string][]) => ({
  render: () =>
    h('main', { class: 'page' }, [
      h('h1', { class: 'page__title' }, title),
      h('div', { style: 'height: 2400px' }),
      h(
        'nav',
        { class: 'row', 'aria-label': '标签', style: 'position: fixed; inset: auto 0 0 0; padding: 8px; background: var(--color-surface)' },
        links.map(([to, label]) => h(RouterLink, { to, class: 'btn btn--secondary' }, () => label)),
      ),
    ]),
})
const Today = tall('今日', [['/garden', '去花园'], ['/stats', '去统计']])
const Stats = tall('统计', [['/today', '回今日']])

const router = createRouter({
  history: createWebHistory('/__test__/e2e/pages/dialogs.html'),
  routes: [
    { path: '/', component: Start },
    { path: '/shop', component: DialogsShop },
    { path: '/garden', component: Garden },
    { path: '/today', component: Today },
    { path: '/stats', component: Stats },
  ],
  scrollBehavior: restoreScroll,
})
installNavigationHooks(router)
createApp({ render: () => h(RouterView) }).use(router).mount('#app')
