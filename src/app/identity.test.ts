/*
 * Exercises `identityScope` with an identity that may change while a read is out. Each table case
 * changes the identity inside the read callback, then answers or fails, and the store's fields
 * show whether that outcome was applied or dropped. The identity comes from the real auth and
 * session stores; only the store being filled is a plain object.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { refusal } from './errors'
import { useAuthStore } from './auth.store'
import { identityScope } from './identity'
import { useSessionStore } from './session'

const scope = identityScope(() => ({ items: [] as string[], loading: false, error: '' }))

/**
 * `$state` points back at the store itself, so a write through either lands on the fields the
 * assertions read.
 */
function fakeStore(identityKey = '', items: string[] = []) {
  const store = { identityKey, items, loading: false, error: '', $state: {} as object }
  store.$state = store
  return store
}

/**
 * Both fields are needed: `isAuthenticated` wants a token and a user, and only then does
 * `identityKey` become "user:u-1".
 */
const signInAs = (id: string) => {
  const auth = useAuthStore()
  auth.accessToken = 'tok'
  auth.user = { id, email: 'a@example.com', nickname: '', revision: 1 }
}

/** What happens to the identity while the read is out. */
const meanwhile = {
  nothing: () => undefined,
  'the guest document names the installation': () => useSessionStore().adoptGuestInstallation('g-1'),
  'an account signs in': () => signInAs('u-1'),
}

// A fresh Pinia drops the previous case's account and installation, so each case starts as
// "guest:local".
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('a store load for the identity shown', () => {
  // Naming the installation moves the key to "guest:g-1" but keeps the answer, as it is the same
  // guest. A sign-in drops answer and error text alike.
  it.each([
    ['nothing', 'answered', { identityKey: 'guest:local', items: ['new'], error: '' }],
    ['the guest document names the installation', 'answered', { identityKey: 'guest:g-1', items: ['new'], error: '' }],
    ['an account signs in', 'answered', { identityKey: 'guest:local', items: [], error: '' }],
    ['nothing', 'refused', { identityKey: 'guest:local', items: [], error: '没有找到对应的数据' }],
    ['nothing', 'broken', { identityKey: 'guest:local', items: [], error: '加载失败' }],
    ['an account signs in', 'refused', { identityKey: 'guest:local', items: [], error: '' }],
  ] as const)('%s meanwhile, %s', async (change, outcome, expected) => {
    const store = fakeStore()
    await scope.load(
      store,
      async () => {
        meanwhile[change]()
        if (outcome === 'refused') throw refusal('NOT_FOUND', '没有找到对应的数据', 404)
        // Not an `ApiError`, so the fallback text is expected instead of "x is undefined".
        if (outcome === 'broken') throw new TypeError('x is undefined')
        return ['new']
      },
      (items) => (store.items = items),
      '加载失败',
    )
    expect({ identityKey: store.identityKey, items: store.items, error: store.error }).toEqual(expected)
    expect(store.loading).toBe(false)
  })

  it("empties what another identity left before reading, and shows loading while it reads", async () => {
    const store = fakeStore('user:u-9', ['theirs'])
    store.error = 'their failure'
    let during: unknown
    await scope.load(
      store,
      async () => {
        // Copied during the read, because the load changes these fields again once it fails.
        during = { items: [...store.items], loading: store.loading, error: store.error }
        throw new Error('unreachable')
      },
      () => undefined,
      '加载失败',
    )
    expect(during).toEqual({ items: [], loading: true, error: '' })
    expect([store.identityKey, store.error]).toEqual(['guest:local', '加载失败'])
  })
})

describe('a store read again for the identity loaded', () => {
  // Unlike a load, a refused reread keeps the old items and only replaces the error.
  it.each([
    ['nothing', 'answered', { items: ['new'], error: '' }],
    ['an account signs in', 'answered', { items: ['old'], error: 'earlier' }],
    ['nothing', 'refused', { items: ['old'], error: '没有找到对应的数据' }],
    ['an account signs in', 'refused', { items: ['old'], error: 'earlier' }],
  ] as const)('%s meanwhile, %s', async (change, outcome, expected) => {
    const store = fakeStore('guest:local', ['old'])
    store.error = 'earlier'
    await scope.reread(
      store,
      async () => {
        meanwhile[change]()
        if (outcome === 'refused') throw refusal('NOT_FOUND', '没有找到对应的数据', 404)
        return ['new']
      },
      (items) => (store.items = items),
      '刷新失败',
    )
    expect({ items: store.items, error: store.error }).toEqual(expected)
  })
})
