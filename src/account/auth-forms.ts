import type { LocationQueryValue } from 'vue-router'
import { ApiError } from '@/app/api'
import { safeRedirect } from '@/app/router'

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined

export const authTexts = {
  passwordsDiffer: '两次输入的密码不一致',
  loginFailed: '登录失败，请稍后重试',
  registerFailed: '注册失败，请稍后重试',
  verifyFailed: '验证失败，请重新获取链接',
  forgotFailed: '提交失败，请稍后重试',
  resetFailed: '重置失败，请重新获取链接',
} as const

/** The service's own message when it gave one; anything else is not meant for the user. */
export function failureMessage(err: unknown, fallback: string): string {
  return err instanceof ApiError && err.message ? err.message : fallback
}

/** A query parameter given once; a repeated one (a list) or a missing one reads as empty. */
export function singleQueryText(value: QueryValue): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Where sign-in continues. The sign-in guard passes the requested path as `redirect`; only a single in-app
 * path is followed, so a crafted link cannot send a freshly signed-in user to another site.
 */
export function afterSignInTarget(redirect: QueryValue): string {
  return safeRedirect(typeof redirect === 'string' ? redirect : undefined)
}
