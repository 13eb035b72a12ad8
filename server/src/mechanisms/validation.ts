import Ajv, { type Options } from 'ajv'
import addFormats from 'ajv-formats'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { isLocalDate } from '../lib/local-dates'

// Bodies are taken as typed: "200" is not a number. Query strings and path parameters arrive as text,
// so they are coerced. Unknown fields are dropped everywhere.
const common: Options = { removeAdditional: 'all', useDefaults: true, allErrors: false, strict: false }
/** Checks JSON as bodies are checked; also for parts of a body that are checked one by one. */
export const bodyAjv = addFormats(new Ajv({ ...common, coerceTypes: false }))
const textAjv = addFormats(new Ajv({ ...common, coerceTypes: 'array' }))
// A real calendar date: the shape alone lets 2024-02-30 through. Every route's dates use this one check.
for (const ajv of [bodyAjv, textAjv]) ajv.addFormat('local-date', { type: 'string', validate: isLocalDate })

/**
 * Request checking for the whole service (registered once, at the root): bodies strictly, query strings
 * and path parameters coerced from text, unknown fields dropped. Every route's answer must have a schema,
 * so a column the schema does not name can never be sent; a route without one stops the start.
 */
export const validation = fp(
  async (app: FastifyInstance) => {
    app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : textAjv).compile(schema as object))
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api/') && !route.schema?.response) throw new Error(`${route.method} ${route.url} has no response schema`)
    })
  },
  { name: 'validation' },
)
