// PostgreSQL: single reads outside any transaction share a pipelined connection.
//
// Each query on a connection of its own costs the instance a socket write that wakes an idle server process,
// and a read of its answer: system calls that cost more than the driver's and Kysely's work together. Reads
// that arrive in the same turn of the event loop (at load, many requests' first statements) are written to a
// shared connection together, in one write, and their answers come back in as few reads. Each query still has
// its own Sync, so it is its own implicit transaction with its own snapshot, and an error (a statement timeout,
// a refused plan) ends that query only. Only plain reads come here: no writes, no row locks, nothing that
// keeps a portal open; anything inside a transaction stays on the transaction's own connection.
import pg from 'pg'
import type { QueryResult } from 'kysely'
import { isStalePlan, socketOf, usePreparedStatements } from './deferred'

// A read never changes anything, and a statement that reads another table through a function could: only
// texts that start as a read and name no writing or locking clause.
const READ = /^\s*(?:select|with)\b/i
const NOT_A_PLAIN_READ = /\b(?:insert|update|delete|merge|nextval|setval|pg_advisory[a-z_]*)\b|\bfor\s+(?:share|no\s+key\s+update|key\s+share)\b|\bxiya_[a-z_]+\s*\(/i

/** Whether a statement text may run on a shared connection. */
export function isPlainRead(sql: string): boolean {
  return READ.test(sql) && !NOT_A_PLAIN_READ.test(sql)
}

export const SHARED_READS_NAME = 'xiya-shared-reads'

export interface SharedReads {
  run<R>(sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>>
  close(): Promise<void>
}

interface Shared {
  client: pg.Client
  ready: Promise<void>
  inFlight: number
  broken: boolean
}

/**
 * `connections` shared pipelined connections, opened on first use with the pool's settings. All reads of one
 * pass of the event loop go to the same one (the least busy when the pass began), so they leave in one write.
 */
export function sharedReads(config: pg.ClientConfig, connections: number): SharedReads {
  const open: Array<Shared | undefined> = Array.from({ length: connections }, () => undefined)
  let closed = false
  let ofThisTurn: Shared | undefined

  function connect(slot: number): Shared {
    // Named, so an operator (or a test) can tell them from the pool's in `pg_stat_activity`.
    const client = new pg.Client({ ...config, pipeline: true, application_name: SHARED_READS_NAME } as pg.ClientConfig)
    const shared: Shared = { client, ready: Promise.resolve(), inFlight: 0, broken: false }
    // A connection the server drops fails what it carried (as a pool connection would) and is replaced on
    // next use; unhandled, its error would end the process.
    const drop = () => {
      shared.broken = true
      if (open[slot] === shared) open[slot] = undefined
    }
    client.on('error', drop)
    client.on('end', drop)
    shared.ready = client.connect().then(
      () => usePreparedStatements(client),
      (error: unknown) => {
        drop()
        throw error
      },
    )
    open[slot] = shared
    return shared
  }

  function pick(): Shared {
    if (ofThisTurn && !ofThisTurn.broken) return ofThisTurn
    let best: Shared | undefined
    for (let slot = 0; slot < open.length; slot++) {
      const s = open[slot] ?? connect(slot)
      if (!best || s.inFlight < best.inFlight) best = s
      if (s.inFlight === 0) break
    }
    ofThisTurn = best as Shared
    // The reads of every request that arrived in this pass over the sockets leave together: the connection is
    // held corked until the pass is over (a request's own queries are otherwise written at the next tick).
    const stream = socketOf(ofThisTurn.client)
    stream?.cork()
    setImmediate(() => {
      ofThisTurn = undefined
      stream?.uncork()
    })
    return ofThisTurn
  }

  async function once<R>(sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    const shared = pick()
    shared.inFlight += 1
    try {
      await shared.ready
      const result = (await shared.client.query(sql, parameters as unknown[])) as pg.QueryResult
      return { rows: result.rows as R[] }
    } finally {
      shared.inFlight -= 1
    }
  }

  return {
    async run<R>(sql: string, parameters: readonly unknown[]) {
      if (closed) throw new Error('the database was closed')
      // A plan refused because a migration changed its tables: the prepared names moved on, run it again.
      return once<R>(sql, parameters).catch((error: unknown) => {
        if (!isStalePlan(error)) throw error
        return once<R>(sql, parameters)
      })
    },
    async close() {
      closed = true
      const ending = open.filter((s): s is Shared => s !== undefined)
      open.fill(undefined)
      await Promise.allSettled(ending.map(async (s) => {
        await s.ready.catch(() => undefined)
        await s.client.end()
      }))
    },
  }
}
