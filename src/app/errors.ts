import { ApiError, NETWORK_ERROR } from './api'

/**
 * The text to show for a failure. Every failure meant for the user is an `ApiError` — the service's, and
 * the app's own refusals (guest rules, offline, bad input) raised the same way — so its message is shown;
 * anything else is a program fault whose text is not, and the operation's fixed fallback stands in for it.
 */
export function failureText(err: unknown, fallback: string): string {
  if (err instanceof ApiError) return err.message || fallback
  return fallback
}

/** A refusal made on the device: the same shape as the service's, decided by its code and a 4xx status. */
export function refusal(code: string, message: string, status = 400, details?: unknown): ApiError {
  return new ApiError(message, code, status, details)
}

/** Nothing was sent because the device is offline; the outcome of nothing is not open, but no answer came either. */
export function offlineRefusal(message: string): ApiError {
  return new ApiError(message, NETWORK_ERROR, 0)
}

/**
 * The guest road's failures as the stores show them: its own refusals keep their codes, and anything else it
 * failed at (a storage write the device refused) is the device's, "LOCAL_ERROR", with its message.
 */
export async function asGuestRefusal<T>(codes: readonly string[], run: () => T | Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof ApiError && !codes.includes(err.code)) throw refusal('LOCAL_ERROR', err.message, err.status >= 1 && err.status <= 499 ? err.status : 400)
    throw err
  }
}
