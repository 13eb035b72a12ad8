// The one road to the service. Every call goes through `serviceClient`; every failure leaves as an ApiError.

export const FALLBACK_MESSAGE = '服务暂时不可用，请稍后重试'
export const NETWORK_ERROR = 'NETWORK_ERROR'
export const REQUEST_TIMEOUT_MS = 15_000

/**
 * The error of every failed service call. `status` 1–499 means the service refused the call; 0 (no answer)
 * or 500 and above leaves the outcome open, so pending operations stay pending.
 */
export class ApiError extends Error {
  readonly code: string
  readonly status: number
  readonly details?: unknown

  constructor(message: string, code: string, status: number, details?: unknown) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.status = status
    if (details !== undefined) this.details = details
  }
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError
}

/** True when the service answered and said no: the call was not applied and will not be by a retry. */
export function isRefusal(err: unknown): err is ApiError {
  return err instanceof ApiError && err.status >= 1 && err.status <= 499
}

/** The success envelope: the result is the `data` member. */
export interface ApiEnvelope<T> {
  data: T
}

export type QueryValue = string | number | boolean | null | undefined

/** Everything a call may add beyond its path and body. Headers whose value is null/undefined are not sent. */
export interface RequestOptions {
  /** Idempotency-Key: the operation's id, the same on every retry. */
  idempotencyKey?: string
  /** X-Data-Epoch: the settings' data_epoch, sent when known. */
  dataEpoch?: string | number | null
  /** X-Reauth-Token from POST /users/reauth. */
  reauthToken?: string
  /** X-Deletion-Receipt of a deletion request. */
  deletionReceipt?: string
  query?: Record<string, QueryValue | QueryValue[]>
  headers?: Record<string, string | undefined>
  signal?: AbortSignal
  timeoutMs?: number
}

export interface BlobResult {
  blob: Blob
  /** The Content-Type of the answer. */
  type: string
  /** The file name from Content-Disposition, when the service gave one. */
  filename?: string
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface ServiceClientOptions {
  baseUrl?: string
  timeoutMs?: number
  /** Defaults to the global fetch at call time. */
  fetch?: FetchLike
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** An ApiError from a failure answer's body (JSON or not) and status. */
export function errorFromBody(status: number, body: unknown): ApiError {
  if (!isRecord(body)) return new ApiError(FALLBACK_MESSAGE, NETWORK_ERROR, status)
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : FALLBACK_MESSAGE
  const code = typeof body.code === 'string' && body.code !== '' ? body.code : NETWORK_ERROR
  return new ApiError(message, code, status, body.details)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function filenameOf(disposition: string | null): string | undefined {
  if (!disposition) return undefined
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition)
  if (!plain) return undefined
  return (plain[2] ?? plain[1]).trim()
}

export class ServiceClient {
  readonly baseUrl: string
  readonly timeoutMs: number
  private readonly fetchImpl?: FetchLike
  private accessToken: string | null = null
  private unauthorizedHandler: ((error: ApiError) => void) | null = null

  constructor(options: ServiceClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '/api/v1').replace(/\/+$/, '')
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
    this.fetchImpl = options.fetch
  }

  setAccessToken(token: string | null | undefined): void {
    this.accessToken = token ? token : null
  }

  hasAccessToken(): boolean {
    return this.accessToken !== null
  }

  setUnauthorizedHandler(handler: ((error: ApiError) => void) | null): void {
    this.unauthorizedHandler = handler
  }

  get<T>(path: string, options?: RequestOptions): Promise<ApiEnvelope<T>> {
    return this.request<T>('GET', path, undefined, options)
  }
  post<T>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>> {
    return this.request<T>('POST', path, body, options)
  }
  put<T>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>> {
    return this.request<T>('PUT', path, body, options)
  }
  patch<T>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>> {
    return this.request<T>('PATCH', path, body, options)
  }
  delete<T>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>> {
    return this.request<T>('DELETE', path, body, options)
  }

  /** A binary download (exports): the bytes of a 2xx answer; failures are ApiErrors as for every call. */
  async getBlob(path: string, options?: RequestOptions): Promise<BlobResult> {
    const { res, release } = await this.send('GET', path, undefined, options, '*/*')
    let blob: Blob
    try {
      blob = await res.blob()
    } catch {
      throw new ApiError(FALLBACK_MESSAGE, NETWORK_ERROR, 0)
    } finally {
      release()
    }
    return {
      blob,
      type: res.headers.get('content-type') ?? blob.type ?? 'application/octet-stream',
      filename: filenameOf(res.headers.get('content-disposition')),
    }
  }

  async request<T>(method: Method, path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>> {
    const { res, release } = await this.send(method, path, body, options, 'application/json')
    let text: string
    try {
      text = await res.text()
    } catch {
      throw new ApiError(FALLBACK_MESSAGE, NETWORK_ERROR, 0)
    } finally {
      release()
    }
    if (text.trim() === '') return { data: undefined as T }
    const parsed = parseJson(text)
    // A 2xx that is not JSON is not the service talking (a proxy page, a wrong base URL): treating it as an
    // empty success would report a call as done that never reached the service. Nor is it a refusal: the
    // call may have been applied behind whatever answered, so the outcome stays open (status 0) and a
    // pending operation is kept for its resend.
    if (!isRecord(parsed)) throw new ApiError(FALLBACK_MESSAGE, NETWORK_ERROR, 0)
    return parsed as unknown as ApiEnvelope<T>
  }

  /**
   * Sends and returns a 2xx Response; anything else becomes an ApiError (after the 401 handler). The time-out
   * covers the body too: the caller reads it and then calls `release`, so an answer that stalls after its
   * headers still fails in time instead of hanging the operation that waits for it.
   */
  private async send(
    method: Method,
    path: string,
    body: unknown,
    options: RequestOptions = {},
    accept: string,
  ): Promise<{ res: Response; release: () => void }> {
    const headers: Record<string, string> = { Accept: accept }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey
    if (options.dataEpoch !== undefined && options.dataEpoch !== null && options.dataEpoch !== '') {
      headers['X-Data-Epoch'] = String(options.dataEpoch)
    }
    if (options.reauthToken) headers['X-Reauth-Token'] = options.reauthToken
    if (options.deletionReceipt) headers['X-Deletion-Receipt'] = options.deletionReceipt
    for (const [k, v] of Object.entries(options.headers ?? {})) if (v !== undefined) headers[k] = v

    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? this.timeoutMs)
    const outer = options.signal
    const onOuterAbort = () => controller.abort()
    if (outer) {
      if (outer.aborted) controller.abort()
      else outer.addEventListener('abort', onOuterAbort, { once: true })
    }
    const release = () => {
      clearTimeout(timer)
      outer?.removeEventListener('abort', onOuterAbort)
    }

    let res: Response
    try {
      const doFetch = this.fetchImpl ?? ((input: string, init: RequestInit) => fetch(input, init))
      res = await doFetch(this.url(path, options.query), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'include',
        signal: controller.signal,
      })
    } catch {
      release()
      throw new ApiError(FALLBACK_MESSAGE, NETWORK_ERROR, 0)
    }

    if (res.status >= 200 && res.status < 300) return { res, release }

    let errorBody: unknown
    try {
      errorBody = parseJson(await res.text())
    } catch {
      errorBody = undefined
    } finally {
      release()
    }
    const error = errorFromBody(res.status, errorBody)
    if (res.status === 401) {
      try {
        this.unauthorizedHandler?.(error)
      } catch {
        // the caller must still get the service's answer
      }
    }
    throw error
  }

  private url(path: string, query?: RequestOptions['query']): string {
    const p = path.startsWith('/') ? path : `/${path}`
    let url = `${this.baseUrl}${p}`
    if (query) {
      const params = new URLSearchParams()
      for (const [k, v] of Object.entries(query)) {
        const values = Array.isArray(v) ? v : [v]
        for (const one of values) if (one !== undefined && one !== null) params.append(k, String(one))
      }
      const qs = params.toString()
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    }
    return url
  }
}

/** The app's one client. The base URL is the build setting VITE_API_BASE (its path is /api/v1). */
export const serviceClient = new ServiceClient({ baseUrl: import.meta.env.VITE_API_BASE || '/api/v1' })

/** Sets (or with none, removes) the bearer token every request carries. */
export function setAccessToken(token: string | null | undefined): void {
  serviceClient.setAccessToken(token)
}

/** The one callback run whenever an answer has status 401, with that answer's error (start-up gives it auth's). */
export function setUnauthorizedHandler(handler: ((error: ApiError) => void) | null): void {
  serviceClient.setUnauthorizedHandler(handler)
}

/** Waits for a call and gives its `data`; a failure arrives as the client's ApiError. */
export async function unwrapData<T>(call: Promise<ApiEnvelope<T>>): Promise<T> {
  const envelope = await call
  return envelope.data
}
