import { notFound } from '../errors'

/**
 * The ownership pattern: load every id together with the caller's user id
 * (`.where('id', '=', id).where('user_id', '=', userId)`), then pass the row through here. Someone else's
 * id thus looks exactly like one that does not exist: 404.
 */
export function mustOwn<T>(row: T | undefined | null, message?: string): T {
  if (row === undefined || row === null) throw notFound(message)
  return row
}
