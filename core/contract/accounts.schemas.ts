// Sign-in, registration, the user record and re-authentication on the wire.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Instant } from './fields'

/** What a re-authentication may be asked for: each guarded action names its own. */
export const REAUTH_PURPOSES = ['CHANGE_PASSWORD', 'EXPORT', 'CLEAR_DRINKS', 'DELETE_ACCOUNT'] as const

const Token = Type.String({ minLength: 1, maxLength: 256 })
// Shapes only: the address and password rules answer with their own messages. The password length rule
// counts code points, which a schema cannot; the bound here only stops huge bodies.
const Email = Type.String({ maxLength: 320 })
const Password = Type.String({ maxLength: 1024 })
const OneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] })

export const AccountUser = Type.Object({
  id: Type.String(),
  email: Type.String(),
  nickname: Type.String(),
  revision: Type.Number(),
  email_verified: Type.Boolean(),
  created_at: Instant,
})
export type AccountUser = Static<typeof AccountUser>

export const RegisterBody = Type.Object({ email: Email, password: Password, nickname: Type.Optional(Type.String({ maxLength: 256 })) })
export const TokenBody = Type.Object({ token: Token })

export const Device = Type.Object({
  installation_id: Type.String({ minLength: 1, maxLength: 128 }),
  platform: OneOf(['ANDROID', 'H5'] as const),
  device_name: Type.Optional(Type.String({ maxLength: 64, default: '' })),
  app_version: Type.Optional(Type.String({ maxLength: 32, default: '' })),
})
export const LoginBody = Type.Object({ email: Email, password: Password, device: Device })
export const RefreshBody = Type.Object({ refresh_request_id: Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' }), refresh_token: Type.Optional(Token) })
export const ResetRequestBody = Type.Object({ email: Email })
export const ResetBody = Type.Object({ token: Token, new_password: Password })

export const NicknameBody = Type.Object({ nickname: Type.String({ maxLength: 256 }), expected_revision: Type.Integer({ minimum: 1 }) })
export const ReauthBody = Type.Object({ password: Password, purpose: OneOf(REAUTH_PURPOSES) })
export const NewPasswordBody = Type.Object({ new_password: Password })

export const RegisteredAnswer = Envelope(Type.Object({ verification_sent: Type.Boolean() }))
export const VerifiedAnswer = Envelope(Type.Object({ verified: Type.Boolean() }))
// The phone build keeps its refresh token in the device's secure storage, so its sign-in and each refresh
// hand it over in the answer; the browser build's stays in the HttpOnly cookie and never reaches a script.
export const SignedInAnswer = Envelope(Type.Object({ access_token: Type.String(), refresh_token: Type.Optional(Type.String()), user: AccountUser }))
export const RefreshedAnswer = Envelope(Type.Object({ access_token: Type.String(), refresh_token: Type.Optional(Type.String()) }))
/** A sign-out from the phone names its session by the refresh token it holds (it has no cookie). */
export const LogoutBody = Type.Union([Type.Object({ refresh_token: Type.Optional(Token) }), Type.Null()])
export const SignedOutAnswer = Envelope(Type.Object({ signed_out: Type.Boolean() }))
export const AcceptedAnswer = Envelope(Type.Object({ accepted: Type.Boolean() }))
export const SessionsRevokedAnswer = Envelope(Type.Object({ sessions_revoked: Type.Number() }))
export const UserAnswer = Envelope(AccountUser)
export const ReauthAnswer = Envelope(Type.Object({ reauth_token: Type.String(), expires_at: Instant }))
