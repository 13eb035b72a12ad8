// Field schemas several families share, and the envelope every success answer travels in. The service
// validates and serialises with these objects and the app takes its wire types from them (Static<>), so a
// field renamed on one side fails to compile on the other; a column no schema names never leaves the service.
import { Type, type TSchema } from '@sinclair/typebox'

export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'

/** An id in a path or body: bounded, and of characters that cannot surprise a query or a log. */
export const Id = Type.String({ pattern: ID_PATTERN })
/** A local date: its shape, then a real calendar day (the "local-date" format). */
export const LocalDate = Type.String({ pattern: DATE_PATTERN, format: 'local-date' })
/** An IANA zone name; whether the runtime knows it is checked in code, with its own refusal. */
export const ZoneName = Type.String({ minLength: 1, maxLength: 64 })
/** An instant as the service writes it: ISO 8601 UTC text. */
export const Instant = Type.String()

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A success answer: `{ data }`. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ data })

/** A body the route takes no fields from; unknown fields are dropped. */
export const EmptyBody = Type.Object({})


/**
 * `T` with the fields `R` names retyped, each of them one of `T`'s own: for a field the app reads more
 * leniently than the service writes it (an older answer without it, a guest value of null).
 */
export type Widen<T, R extends { [K in keyof R]: K extends keyof T ? unknown : never }> = Omit<T, keyof R> & R
