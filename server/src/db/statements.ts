// Hot statements built and compiled once per dialect, then run with each request's values.
// Building a Kysely query object and compiling it to SQL cost more than SQLite running it, and the hot reads and
// writes have one fixed shape whatever their values. A statement is built once with a marker in place of each
// argument; the compiled SQL is kept, and every later call only binds its values in the markers' places.
import { markAsAbortedTransactionErrorOrThrow, type Compilable, type Kysely, type QueryResult, type RootOperationNode, type Transaction } from 'kysely'
import type { Database } from './schema'
import { LATER, preparable } from './deferred'
import { isPlainRead, type SharedReads } from './shared-reads'

type Q = Kysely<Database> | Transaction<Database>

/** The part of an SQLite connection a statement runs on directly (better-sqlite3: synchronous). */
export interface DirectSqlite {
  prepare(source: string): {
    reader: boolean
    all(params: readonly unknown[]): unknown[]
    get(params: readonly unknown[]): unknown
    run(params: readonly unknown[]): { changes: number }
  }
  readonly inTransaction: boolean
}

// On SQLite every statement is synchronous underneath, but through Kysely's executor each one takes a connection
// lock and several promise turns, which cost more than SQLite running it. Hot statements therefore run on the
// connection directly whenever that cannot change what they see: inside the transaction that holds the
// connection, or outside any transaction. A read from outside while a transaction is open still goes through
// Kysely and waits for the connection, so it never sees writes that are not committed.
const directByAdapter = new WeakMap<object, DirectSqlite>()

export function runStatementsDirectly(db: Kysely<Database>, connection: DirectSqlite): void {
  directByAdapter.set(db.getExecutor().adapter, connection)
}

// PostgreSQL: a hot read outside any transaction goes to a connection shared by the reads of one turn
// (`src/db/shared-reads.ts`) rather than taking a pool connection of its own.
const sharedByAdapter = new WeakMap<object, SharedReads>()

export function readOnSharedConnections(db: Kysely<Database>, reads: SharedReads): void {
  sharedByAdapter.set(db.getExecutor().adapter, reads)
}

/** Runs a statement on the connection: its rows, its first row, or the number of rows it changed. */
function runDirect(connection: DirectSqlite, sql: string, parameters: readonly unknown[], want: 'rows' | 'first' | 'affected'): unknown {
  const prepared = connection.prepare(sql)
  const inTransactionBefore = connection.inTransaction
  try {
    if (!prepared.reader) {
      const changes = prepared.run(parameters).changes
      return want === 'rows' ? [] : want === 'first' ? undefined : changes
    }
    if (want === 'first') return prepared.get(parameters)
    const rows = prepared.all(parameters)
    return want === 'rows' ? rows : 0
  } catch (error) {
    // A statement that made SQLite end the transaction: Kysely must not try to roll it back again.
    if (inTransactionBefore && !connection.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
    throw error
  }
}

/** The connection to run on directly, when that is safe for `db` now. */
function directFor(db: Q): DirectSqlite | undefined {
  const connection = directByAdapter.get(db.getExecutor().adapter)
  if (!connection) return undefined
  return db.isTransaction || !connection.inTransaction ? connection : undefined
}

/** Runs a compiled query of any shape, directly on SQLite when that is safe (see above). */
export function runCompiled<R>(db: Q, query: { sql: string; parameters: readonly unknown[] } & Parameters<Q['executeQuery']>[0]): Promise<QueryResult<R>> {
  const direct = directFor(db)
  if (!direct) return db.executeQuery<R>(query)
  try {
    const result = runDirect(direct, query.sql, query.parameters, 'rows')
    return Promise.resolve({ rows: result as R[] })
  } catch (error) {
    return Promise.reject(error)
  }
}

class Slot {
  constructor(readonly index: number) {}
}

interface Plan {
  sql: string
  query: RootOperationNode
  queryId: { readonly queryId: string }
  /** Per bound parameter: the argument's index, or the constant the builder put there. */
  bind: Array<{ arg: number } | { value: unknown }>
  /** A plain read, which may run on a shared connection outside a transaction. */
  read: boolean
}

export interface Statement<A extends unknown[], R> {
  all(db: Q, ...args: A): Promise<R[]>
  first(db: Q, ...args: A): Promise<R | undefined>
  /** Rows inserted, updated or deleted. */
  affected(db: Q, ...args: A): Promise<number>
  /**
   * A write whose count the caller does not need: inside a PostgreSQL transaction it is sent with the
   * transaction's next statement or its commit (`src/db/deferred.ts`), and an error it meets fails the
   * transaction there. Elsewhere it runs at once.
   */
  later(db: Q, ...args: A): Promise<void>
}

/**
 * A statement of fixed shape: `build` must use each argument only as a value (never to decide the shape, never
 * as a list), which the first call checks: an argument that does not end up bound is refused.
 */
export function statement<A extends unknown[], R>(build: (db: Q, ...args: A) => Compilable<R>): Statement<A, R> {
  return compiledStatement(build, build.length - 1)
}

/** An insert of one row into `table`, compiled once per set of columns the rows carry. */
export function rowInsert<T extends keyof Database & string>(table: T): { run(db: Q, row: Database[T]): Promise<number>; later(db: Q, row: Database[T]): Promise<void> } {
  const byColumns = new Map<string, Statement<unknown[], unknown>>()
  function insertFor(row: Database[T]): { insert: Statement<unknown[], unknown>; values: unknown[] } {
    const columns = Object.keys(row as object)
    const shape = columns.join(',')
    let insert = byColumns.get(shape)
    if (!insert) {
      insert = compiledStatement(
        (q: Q, ...slots: unknown[]) => q.insertInto(table).values(Object.fromEntries(columns.map((c, i) => [c, slots[i]])) as never),
        columns.length,
      )
      byColumns.set(shape, insert)
    }
    return { insert, values: columns.map((c) => (row as unknown as Record<string, unknown>)[c]) }
  }
  return {
    run(db, row) {
      const { insert, values } = insertFor(row)
      return insert.affected(db, ...values)
    },
    later(db, row) {
      const { insert, values } = insertFor(row)
      return insert.later(db, ...values)
    },
  }
}

function compiledStatement<A extends unknown[], R>(build: (db: Q, ...args: A) => Compilable<R>, arity: number): Statement<A, R> {
  const plans = new Map<unknown, Plan>()

  function planFor(db: Q): Plan {
    const dialect = db.getExecutor().adapter.constructor
    let plan = plans.get(dialect)
    if (plan) return plan
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i))
    const compiled = build(db, ...(slots as unknown as A)).compile()
    const bind = compiled.parameters.map((p) => (p instanceof Slot ? { arg: p.index } : { value: p }))
    const used = new Set(bind.flatMap((b) => ('arg' in b ? [b.arg] : [])))
    if (used.size !== arity) throw new Error(`statement: an argument of ${compiled.sql} is not bound as a value`)
    plan = { sql: compiled.sql, query: compiled.query, queryId: compiled.queryId, bind, read: isPlainRead(compiled.sql) }
    plans.set(dialect, plan)
    preparable(plan.sql)
    return plan
  }

  async function run(db: Q, args: A, want: 'rows' | 'first' | 'affected' | 'later'): Promise<unknown> {
    const plan = planFor(db)
    const parameters = plan.bind.map((b) => ('arg' in b ? args[b.arg] : b.value))
    const direct = directFor(db)
    if (direct) {
      if (want !== 'later') return runDirect(direct, plan.sql, parameters, want)
      runDirect(direct, plan.sql, parameters, 'affected')
      return undefined
    }
    if (plan.read && want !== 'later' && !db.isTransaction) {
      const shared = sharedByAdapter.get(db.getExecutor().adapter)
      if (shared) {
        const rows = (await shared.run<R>(plan.sql, parameters)).rows
        return want === 'rows' ? rows : want === 'first' ? rows[0] : 0
      }
    }
    const compiled = { sql: plan.sql, query: plan.query, queryId: plan.queryId, parameters }
    if (want === 'later') {
      await db.executeQuery(db.isTransaction ? Object.assign(compiled, { [LATER]: true as const }) : compiled)
      return undefined
    }
    const result = await db.executeQuery<R>(compiled)
    return want === 'rows' ? result.rows : want === 'first' ? result.rows[0] : Number(result.numAffectedRows ?? 0n)
  }

  return {
    all: (db, ...args) => run(db, args, 'rows') as Promise<R[]>,
    first: (db, ...args) => run(db, args, 'first') as Promise<R | undefined>,
    affected: (db, ...args) => run(db, args, 'affected') as Promise<number>,
    later: (db, ...args) => run(db, args, 'later') as Promise<void>,
  }
}
