import { ApiError } from '@/app/api'

/**
 * The text to show for a failure. The service's message and our own Chinese failure texts (offline refusals,
 * guest storage) are meant for the user; anything else is a program fault whose text is not, so the
 * operation's fixed fallback stands in for it.
 */
export function failureText(err: unknown, fallback: string): string {
  if (err instanceof ApiError) return err.message || fallback
  if (err instanceof Error && /[\u3400-\u9fff]/.test(err.message)) return err.message
  return fallback
}
