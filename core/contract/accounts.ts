// The signed-in user, sign-in, refresh, re-authentication and sessions as they travel between the app and
// the service: the types are those of the service's schemas, with other members of an answer kept as they come.
import type { Static } from '@sinclair/typebox'
import type * as wire from './accounts.schemas'
import type * as sessions from './sessions.schemas'
import type { Widen } from './fields'

type Open = { [extra: string]: unknown }

/** The signed-in user as the app reads it. */
export type AccountUser = Pick<Static<typeof wire.AccountUser>, 'id' | 'email' | 'nickname' | 'revision'> & Open

/** `refresh_token` is absent when the service keeps the refresh token in its cookie only. */
export type LoginAnswer = Widen<Static<typeof wire.SignedInAnswer>['data'], { user: AccountUser }> & Open

/** `refresh_token` is the rotated one, when the one used came in the body (the phone build's). */
export type RefreshAnswer = Static<typeof wire.RefreshedAnswer>['data'] & Open

export type ReauthPurpose = (typeof wire.REAUTH_PURPOSES)[number]

export type ReauthAnswer = Pick<Static<typeof wire.ReauthAnswer>['data'], 'reauth_token'> & Open

export type SessionRecord = Static<typeof sessions.SessionRecord>
