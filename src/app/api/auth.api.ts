/*
 * Wraps the service's registration, session and password calls around the shared client. Each
 * method returns the answer's data, and a failed call rejects with the client's ApiError. No
 * tokens are kept here: the caller stores what login and refresh return and hands the bearer to
 * the client. Changing a password takes reauth first, then changePassword with the token it gave.
 */
import { serviceClient, unwrapData } from './client'
import type { DeviceDescriptor } from './installation'
import type { LoginAnswer, ReauthAnswer, RefreshAnswer } from '@core/contract'

export interface LoginFields {
  email: string
  password: string
  device: DeviceDescriptor
}

export type { LoginAnswer }

export interface RegisterFields {
  email: string
  password: string
  nickname?: string
}

export type RegisterAnswer = Record<string, unknown>

export type { RefreshAnswer }

export type ReauthPurpose = 'CHANGE_PASSWORD'

export type { ReauthAnswer }

export const authApi = {
  register(fields: RegisterFields): Promise<RegisterAnswer> {
    // Copied field by field, so extra properties on the caller's object are not sent; an empty
    // nickname is left out too.
    const body: RegisterFields = { email: fields.email, password: fields.password }
    if (fields.nickname) body.nickname = fields.nickname
    return unwrapData(serviceClient.post<RegisterAnswer>('/auth/register', body))
  },
  confirmEmail(token: string): Promise<unknown> {
    return unwrapData(serviceClient.post<unknown>('/auth/email-verifications/confirm', { token }))
  },
  login(fields: LoginFields): Promise<LoginAnswer> {
    return unwrapData(serviceClient.post<LoginAnswer>('/auth/login', fields))
  },
  /** Without a refresh token the service recognises the session by its cookie. */
  refresh(requestId: string, refreshToken?: string): Promise<RefreshAnswer> {
    // The request id is sent in both cases, with or without a refresh token.
    const body: { refresh_request_id: string; refresh_token?: string } = { refresh_request_id: requestId }
    if (refreshToken) body.refresh_token = refreshToken
    return unwrapData(serviceClient.post<RefreshAnswer>('/auth/refresh', body))
  },
  /** With a refresh token the service finds the session by it, for a device that has no bearer or cookie left. */
  logout(refreshToken?: string): Promise<unknown> {
    // With undefined the client sends neither a body nor a Content-Type header.
    return unwrapData(serviceClient.post<unknown>('/auth/logout', refreshToken ? { refresh_token: refreshToken } : undefined))
  },
  requestPasswordReset(email: string): Promise<unknown> {
    return unwrapData(serviceClient.post<unknown>('/auth/password-reset-requests', { email }))
  },
  resetPassword(token: string, newPassword: string): Promise<unknown> {
    return unwrapData(serviceClient.post<unknown>('/auth/password-resets', { token, new_password: newPassword }))
  },
  // Gives back the whole answer, where privacyApi.reauth gives only the token string.
  reauth(password: string, purpose: ReauthPurpose = 'CHANGE_PASSWORD'): Promise<ReauthAnswer> {
    return unwrapData(serviceClient.post<ReauthAnswer>('/users/reauth', { password, purpose }))
  },
  changePassword(newPassword: string, reauthToken: string): Promise<unknown> {
    // The token travels in the X-Reauth-Token header, apart from the new password in the body.
    return unwrapData(serviceClient.put<unknown>('/users/password', { new_password: newPassword }, { reauthToken }))
  },
}
