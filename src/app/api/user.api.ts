/*
 * Reads and edits the account at /users/me; an edit sends the caller's expected revision beside
 * the new nickname, and both return the unwrapped user.
 */
import type { AccountUser } from '@core/contract'
import { serviceClient, unwrapData } from './client'

export type { AccountUser } from '@core/contract'

export const userApi = {
  me(): Promise<AccountUser> {
    return unwrapData(serviceClient.get<AccountUser>('/users/me'))
  },
  updateProfile(nickname: string, expectedRevision: number): Promise<AccountUser> {
    return unwrapData(serviceClient.patch<AccountUser>('/users/me', { nickname, expected_revision: expectedRevision }))
  },
}
