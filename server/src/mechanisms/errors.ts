import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, unauthorized } from '../errors'
import { callerRefused, SIGNED_OUT } from './auth'

export const DATE_REFUSAL = '日期不正确'

// The database gave up on a statement: it ran past the statement timeout (57014), waited past the lock timeout
// (55P03), no pooled connection came free in time, or SQLite stayed busy. Nothing was applied; the app may
// try again, so the answer is a 503 rather than a failure of the service.
const BUSY_CODES = new Set(['57014', '55P03', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT'])

export function isDatabaseBusy(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && BUSY_CODES.has(code)) return true
  return err instanceof Error && err.message === 'timeout exceeded when trying to connect'
}

/** The one error handler: every failure leaves as { message, code, details? } with a fitting status. */
export const errors = fp(async (app: FastifyInstance) => {
  app.setErrorHandler(async (failure: FastifyError | AppError | Error, request, reply) => {
    // A caller whose session was to be checked by the route's first statement, failing before it ran.
    const err = (await callerRefused(request)) ? unauthorized(SIGNED_OUT) : failure
    if (err instanceof AppError) {
      return reply.status(err.status).send({ message: err.message, code: err.code, ...(err.details === undefined ? {} : { details: err.details }) })
    }
    const fe = err as FastifyError
    if (fe.validation) {
      const first = fe.validation[0]
      if (first?.keyword === 'format' && (first.params as { format?: string }).format === 'local-date') {
        const field = first.instancePath.split('/').pop() || 'local_date'
        return reply.status(400).send({ message: DATE_REFUSAL, code: 'VALIDATION_ERROR', details: { field } })
      }
      return reply.status(400).send({
        message: '提交的内容格式不正确',
        code: 'VALIDATION_ERROR',
        details: { part: fe.validationContext, path: first?.instancePath ?? '', rule: first?.keyword ?? '' },
      })
    }
    switch (fe.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send({ message: '提交的内容过大', code: 'PAYLOAD_TOO_LARGE' })
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ message: '不支持的内容类型', code: 'UNSUPPORTED_MEDIA_TYPE' })
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.status(400).send({ message: '提交的内容格式不正确', code: 'VALIDATION_ERROR' })
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.status(fe.statusCode).send({ message: '请求无法处理', code: 'BAD_REQUEST' })
    }
    if (isDatabaseBusy(err)) {
      request.log.warn({ err, reqId: request.id }, 'database busy')
      return reply.status(503).header('retry-after', '1').send({ message: '服务繁忙，请稍后重试', code: 'SERVICE_BUSY' })
    }
    request.log.error({ err, reqId: request.id }, 'unhandled error')
    return reply.status(500).send({ message: '服务暂时不可用，请稍后重试', code: 'INTERNAL_ERROR', details: { request_id: request.id } })
  })
}, { name: 'errors' })
