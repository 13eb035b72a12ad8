import { relative, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

// The build names every file under an assets/ folder after a hash of its content: a new build makes new
// names, so a browser may keep these for a year without asking again.
const HASHED = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/
const COMPRESSED_COPY = /\.(br|gz)$/

/** Cache-Control of a file of the build, by its path relative to the build folder. */
export function cachePolicy(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/').replace(COMPRESSED_COPY, '')
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable'
  // index.html names the current hashed files: always asked for anew, so a new build is seen at once.
  return 'no-cache'
}

/**
 * Serves the built app from `root`: the precompressed .br or .gz copy the browser accepts (else the plain
 * file), with the cache policy above. `reply.sendFile('index.html')` gets the same treatment.
 */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  const base = resolve(root)
  await app.register(fastifyStatic, {
    root: base,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cachePolicy(relative(base, path)))
    },
  })
}
