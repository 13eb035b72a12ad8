export {
  ApiError,
  FALLBACK_MESSAGE,
  NETWORK_ERROR,
  REQUEST_TIMEOUT_MS,
  ServiceClient,
  errorFromBody,
  isApiError,
  isRefusal,
  serviceClient,
  setAccessToken,
  setUnauthorizedHandler,
  unwrapData,
  type ApiEnvelope,
  type BlobResult,
  type QueryValue,
  type RequestOptions,
  type ServiceClientOptions,
} from './client'
export { APP_VERSION, INSTALLATION_ID_KEY, deviceDescriptor, getInstallationId, type DeviceDescriptor } from './installation'
export {
  authApi,
  type LoginAnswer,
  type LoginFields,
  type ReauthAnswer,
  type ReauthPurpose,
  type RefreshAnswer,
  type RegisterAnswer,
  type RegisterFields,
} from './auth.api'
export { userApi, type AccountUser } from './user.api'
export { settingsApi, writableSettingsFields, type UserSettings, type WritableSettings, type SettingsUpdate } from './settings.api'
