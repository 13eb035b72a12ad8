/*
 * Checks that the session store and the auth store agree on who the app is working for, that
 * sourceChooser follows that identity, and which identity changes isSameIdentity accepts. The
 * store tests set the auth state directly and read the derived values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from '../auth.store'
import { sourceChooser } from './sources'
import { isSameIdentity, useSessionStore } from './session.store'

// A new Pinia for each test, so a token or installation id set in one does not leak into the next.
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('the one identity', () => {
  it.each([
    ['nobody signed in, no guest document read yet', '', null, '', true, 'guest:local'],
    ['nobody signed in, the guest installation known', '', null, 'g-1', true, 'guest:g-1'],
    // a token whose user is not loaded yet is not an account: the auth store and the session agree
    ['a token without its user', 'tok', null, 'g-1', true, 'guest:g-1'],
    ['an account', 'tok', { id: 'u-7' }, 'g-1', false, 'user:u-7'],
    ['an account whose user has no id', 'tok', { id: '' }, '', false, 'user:unknown'],
  ])('%s', (_label, token, user, installation, isGuest, key) => {
    const auth = useAuthStore()
    auth.accessToken = token
    auth.user = user ? { id: user.id, email: 'a@example.com', nickname: '', revision: 1 } : null
    const session = useSessionStore()
    session.adoptGuestInstallation(installation)
    // Both isGuest getters are compared to catch the stores drifting apart. In the last row the
    // user object exists but its id is empty, so it counts as an account with the key
    // 'user:unknown'.
    expect([session.isGuest, auth.isGuest, session.identityKey]).toEqual([isGuest, isGuest, key])
  })

  it('chooses the road at each call, following a sign-in and a sign-out', () => {
    // Created once and called three times: the choice must not be fixed at creation.
    const source = sourceChooser({ account: 'account', guest: 'guest' })
    const auth = useAuthStore()
    expect(source()).toBe('guest')
    auth.accessToken = 'tok'
    auth.user = { id: 'u-1', email: 'a@example.com', nickname: '', revision: 1 }
    expect(source()).toBe('account')
    auth.clear()
    expect(source()).toBe('guest')
  })
})

describe('isSameIdentity', () => {
  // The relation is one-way: 'guest:local' may become 'guest:3f2a', but 'guest:3f2a' turning into
  // 'guest:local' is a change of identity.
  it.each([
    ['guest:local', 'guest:local', true],
    ['guest:local', 'guest:3f2a', true],
    ['guest:3f2a', 'guest:3f2a', true],
    ['guest:3f2a', 'guest:9b1c', false],
    ['guest:3f2a', 'guest:local', false],
    ['guest:local', 'user:7', false],
    ['user:7', 'user:8', false],
    ['user:7', 'guest:local', false],
  ])('an answer asked for as %s still belongs to %s: %s', (before, now, same) => expect(isSameIdentity(before, now)).toBe(same))
})
