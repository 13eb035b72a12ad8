/*
 * Turns whatever a route or Fastify throws into one JSON error shape. The handler tests the
 * service's own AppError first, then schema failures, known body parser codes and other 4xx
 * errors, and ends with a 500. Each match returns at once, so the order of the tests decides the
 * answer. Wrapping it with fastify-plugin makes the handler apply to the scope that registers it,
 * not just to this plugin.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AppError } from '../errors'

export const DATE_REFUSAL = '日期不正确'

/** The one error handler: every failure leaves as { message, code, details? } with a fitting status. */
export const errors = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((err: FastifyError | AppError | Error, request, reply) => {
    if (err instanceof AppError) {
      return reply.status(err.status).send({ message: err.message, code: err.code, ...(err.details === undefined ? {} : { details: err.details }) })
    }
    const fe = err as FastifyError
    if (fe.validation) {
      const first = fe.validation[0]
      if (first?.keyword === 'format' && (first.params as { format?: string }).format === 'local-date') {
        // The last path segment names the field: `/items/0/local_date` gives `local_date`. An
        // empty path falls back to the same name.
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
    // Keeps the status but replaces the error's own message with a general one.
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.status(fe.statusCode).send({ message: '请求无法处理', code: 'BAD_REQUEST' })
    }
    // The request id goes into both the log and the answer, so a reported failure can be matched
    // to its logged error.
    request.log.error({ err, reqId: request.id }, 'unhandled error')
    return reply.status(500).send({ message: '服务暂时不可用，请稍后重试', code: 'INTERNAL_ERROR', details: { request_id: request.id } })
  })
}, { name: 'errors' })
