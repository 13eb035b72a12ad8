import { serviceClient, unwrapData } from './client'

/** The signed-in user as the app reads it; other members of the answer are kept unchanged. */
export interface AccountUser {
  id: string
  email: string
  nickname: string
  revision: number
  [extra: string]: unknown
}

export const userApi = {
  me(): Promise<AccountUser> {
    return unwrapData(serviceClient.get<AccountUser>('/users/me'))
  },
  updateProfile(nickname: string, expectedRevision: number): Promise<AccountUser> {
    return unwrapData(serviceClient.patch<AccountUser>('/users/me', { nickname, expected_revision: expectedRevision }))
  },
}
