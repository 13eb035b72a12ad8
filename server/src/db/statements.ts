// Hot statements built and compiled once per dialect, then run with each request's values.
// Building a Kysely query object and compiling it to SQL cost more than SQLite running it, and the hot reads and
// writes have one fixed shape whatever their values. A statement is built once with a marker in place of each
// argument; the compiled SQL is kept, and every later call only binds its values in the markers' places.
import type { Compilable, Kysely, QueryResult, RootOperationNode, Transaction } from 'kysely'
import type { Database } from './schema'

type Q = Kysely<Database> | Transaction<Database>

class Slot {
  constructor(readonly index: number) {}
}

interface Plan {
  sql: string
  query: RootOperationNode
  queryId: { readonly queryId: string }
  /** Per bound parameter: the argument's index, or the constant the builder put there. */
  bind: Array<{ arg: number } | { value: unknown }>
}

export interface Statement<A extends unknown[], R> {
  all(db: Q, ...args: A): Promise<R[]>
  first(db: Q, ...args: A): Promise<R | undefined>
  /** Rows inserted, updated or deleted. */
  affected(db: Q, ...args: A): Promise<number>
}

/**
 * A statement of fixed shape: `build` must use each argument only as a value (never to decide the shape, never
 * as a list), which the first call checks: an argument that does not end up bound is refused.
 */
export function statement<A extends unknown[], R>(build: (db: Q, ...args: A) => Compilable<R>): Statement<A, R> {
  return compiledStatement(build, build.length - 1)
}

/** An insert of one row into `table`, compiled once per set of columns the rows carry. */
export function rowInsert<T extends keyof Database & string>(table: T): { run(db: Q, row: Database[T]): Promise<number> } {
  const byColumns = new Map<string, Statement<unknown[], unknown>>()
  return {
    run(db, row) {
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
      return insert.affected(db, ...columns.map((c) => (row as unknown as Record<string, unknown>)[c]))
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
    plan = { sql: compiled.sql, query: compiled.query, queryId: compiled.queryId, bind }
    plans.set(dialect, plan)
    return plan
  }

  function run(db: Q, args: A): Promise<QueryResult<R>> {
    const plan = planFor(db)
    const parameters = plan.bind.map((b) => ('arg' in b ? args[b.arg] : b.value))
    return db.executeQuery<R>({ sql: plan.sql, query: plan.query, queryId: plan.queryId, parameters })
  }

  return {
    all: async (db, ...args) => (await run(db, args)).rows,
    first: async (db, ...args) => (await run(db, args)).rows[0],
    affected: async (db, ...args) => Number((await run(db, args)).numAffectedRows ?? 0n),
  }
}
