import Ajv, { type Options } from 'ajv'
import addFormats from 'ajv-formats'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { isLocalDate } from '../lib/local-dates'
import { AppError } from '../errors'

// Bodies are taken as typed: "200" is not a number. Query strings and path parameters arrive as text,
// so they are coerced. Unknown fields are dropped everywhere.
const common: Options = { removeAdditional: 'all', useDefaults: true, allErrors: false, strict: false }
/** Checks JSON as bodies are checked; also for parts of a body that are checked one by one. */
export const bodyAjv = addFormats(new Ajv({ ...common, coerceTypes: false }))
const textAjv = addFormats(new Ajv({ ...common, coerceTypes: 'array' }))
// A real calendar date: the shape alone lets 2024-02-30 through. Every route's dates use this one check.
for (const ajv of [bodyAjv, textAjv]) ajv.addFormat('local-date', { type: 'string', validate: isLocalDate })

export const MAX_BODY_DEPTH = 16

/** Whether a parsed JSON value nests objects or arrays deeper than `max`, found without recursion. */
export function tooDeep(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (depth >= max) return true
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1])
  }
  return false
}

/**
 * Request checking for the whole service (registered once, at the root): bodies strictly, query strings
 * and path parameters coerced from text, unknown fields dropped. Every route's answer must have a schema,
 * so a column the schema does not name can never be sent; a route without one stops the start.
 */
export const validation = fp(
  async (app: FastifyInstance) => {
    app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : textAjv).compile(schema as object))
    // Nothing the app sends nests deeper than a few levels; a deeper body would only feed the recursion of
    // later steps (canonical hashing, schema checks) until the stack runs out.
    // A callback hook, not an async one: it runs on every request and has nothing to wait for.
    app.addHook('preValidation', (request, _reply, done) => {
      if (request.body !== undefined && tooDeep(request.body, MAX_BODY_DEPTH)) {
        done(new AppError(400, 'VALIDATION_ERROR', '提交的内容层级过深', { rule: 'depth', max: MAX_BODY_DEPTH }))
        return
      }
      done()
    })
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api/') && !route.schema?.response) throw new Error(`${route.method} ${route.url} has no response schema`)
    })
  },
  { name: 'validation' },
)
