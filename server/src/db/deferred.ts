// PostgreSQL: fewer round trips per write transaction.
//
// A write of one account sent 16–18 statements, each a round trip to the server and a turn of the driver, and
// the account's lock was held through all of them. Three things shorten that without changing what runs:
//
// - `begin` is not sent on its own: it goes out together with the transaction's first statement.
// - Writes whose outcome the caller never reads (`Statement.later`) are kept on the connection and sent with
//   the transaction's next statement, or just before its commit, as one statement (each write a data-modifying
//   CTE of it). Writes kept together touch different tables, so none of them depends on what another did (they
//   run on one snapshot); a second write to a table already waiting sends the waiting ones first.
// - The commit is sent right behind the last writes, without waiting for their answer in between.
//
// Every statement still runs in order on the transaction's connection, so a read sees every write before it.
// A write sent later reports its error at the next statement or the commit: the transaction then fails as
// a whole, as it would have at the write itself.
import {
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'

// PostgreSQL parses and plans an unnamed statement anew every time it runs. The statements built once
// (`src/db/statements.ts`) and their merges have a fixed text: each is prepared once per connection under a
// name and then only bound and run. Bounded, so generated texts cannot pile up on the server.
const PREPARED_KEPT = 2000
const preparedNames = new Map<string, string>()

/** Marks a statement text as one to prepare once per connection. */
export function preparable(sql: string): void {
  if (!preparedNames.has(sql) && preparedNames.size < PREPARED_KEPT) preparedNames.set(sql, `xiya_${preparedNames.size}`)
}

// A prepared statement outlives a change of its tables: when a migration (another instance's, in a rolling
// update) adds a column to a table a prepared `select *` reads, PostgreSQL refuses to run it again ("cached plan
// must not change result type"). Every name then changes (a new generation), so each connection prepares the
// statement anew on next use; the statement that met the refusal is run again when it was outside a
// transaction, and its transaction is run again otherwise (`isStalePlan` in `inTransaction`).
let generation = 0

/** PostgreSQL refused a prepared statement whose tables changed since it was prepared. */
export function isStalePlan(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const e = error as { code?: unknown; message?: unknown }
  return e.code === '0A000' && typeof e.message === 'string' && e.message.includes('cached plan must not change result type')
}

interface QueryingClient {
  query: (...args: never[]) => unknown
}

interface Corkable {
  cork(): void
  uncork(): void
}

/** The socket under a `pg` client, which can be corked so that several queries leave in one write. */
export function socketOf(client: unknown): Corkable | undefined {
  const stream = (client as { connection?: { stream?: Partial<Corkable> } }).connection?.stream
  return typeof stream?.cork === 'function' && typeof stream.uncork === 'function' ? (stream as Corkable) : undefined
}

/** Makes a pool's client run the marked statement texts as prepared statements. */
export function usePreparedStatements(client: QueryingClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const stream = socketOf(client)
  let corked = false
  const uncork = () => {
    corked = false
    stream?.uncork()
  }
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    // Statements sent in one turn (pipelined: `begin` and the first statement, the last writes and the
    // commit) leave in one socket write: each write is a system call, the instance's largest cost per query.
    if (stream && !corked) {
      corked = true
      stream.cork()
      process.nextTick(uncork)
    }
    const name = typeof text === 'string' && callback === undefined ? preparedNames.get(text) : undefined
    if (!name) return query(text, values, callback)
    const result = query({ name: `${name}_${generation}`, text, values }) as Promise<unknown>
    return result.catch((error: unknown) => {
      if (isStalePlan(error)) generation += 1
      throw error
    })
  }) as QueryingClient['query']
}

/** Set on a compiled write that may wait for the transaction's next statement. */
export const LATER = Symbol('sent with the next statement')

interface Waiting {
  sql: string
  parameters: readonly unknown[]
  table: string | undefined
}

type Compiled = CompiledQuery & { [LATER]?: true }

// Plain single-table writes as the statement builder compiles them; anything that reads another table (a
// subquery, a join, `update … from`, `delete … using`) is never merged or kept back.
const WRITE = /^(?:insert into|update|delete from) "([a-z_]+)"/i
const READS_OTHERS = /\b(?:select|join|using)\b|^update\b[\s\S]*\bfrom\b/i

function tableOf(sql: string): string | undefined {
  return READS_OTHERS.test(sql) ? undefined : WRITE.exec(sql)?.[1]
}

/** The statements as one: `with w0 as (…), w1 as (…) <last>`, parameters renumbered in order. */
export function mergeStatements(statements: ReadonlyArray<{ sql: string; parameters: readonly unknown[] }>): { sql: string; parameters: unknown[] } {
  if (statements.length === 1) return { sql: statements[0].sql, parameters: [...statements[0].parameters] }
  const parameters: unknown[] = []
  for (const s of statements) parameters.push(...s.parameters)
  return { sql: mergedText(statements), parameters }
}

// The same writes are merged on every request of a kind: their merged text is kept, found by the texts merged
// (the same string objects each time, so a lookup does not hash a long text anew), and so is the same string
// object each time it is prepared and looked up by name. Bounded like the prepared names.
interface MergedNode {
  next: Map<string, MergedNode>
  sql?: string
}
const merged: MergedNode = { next: new Map() }
let mergedKept = 0

function mergedText(statements: ReadonlyArray<{ sql: string; parameters: readonly unknown[] }>): string {
  let node = merged
  for (const s of statements) {
    let next = node.next.get(s.sql)
    if (!next) {
      if (mergedKept >= PREPARED_KEPT) return mergeTexts(statements)
      next = { next: new Map() }
      node.next.set(s.sql, next)
      mergedKept += 1
    }
    node = next
  }
  node.sql ??= mergeTexts(statements)
  return node.sql
}

function mergeTexts(statements: ReadonlyArray<{ sql: string; parameters: readonly unknown[] }>): string {
  let offset = 0
  const parts = statements.map((s) => {
    const at = offset
    offset += s.parameters.length
    return at === 0 ? s.sql : s.sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + at}`)
  })
  const last = parts.pop() as string
  const sql = `with ${parts.map((p, i) => `w${i} as (${p})`).join(', ')} ${last}`
  if (statements.every((s) => preparedNames.has(s.sql))) preparable(sql)
  return sql
}

class DeferringConnection implements DatabaseConnection {
  waiting: Waiting[] = []
  begin: TransactionSettings | undefined
  inTransaction = false

  constructor(
    readonly inner: DatabaseConnection,
    private readonly driver: Driver,
  ) {}

  /** Sends the pending `begin` (not awaited: the next statement goes right behind it). */
  private startIfPending(): Promise<void> | undefined {
    if (!this.begin) return undefined
    const settings = this.begin
    this.begin = undefined
    return this.driver.beginTransaction(this.inner, settings)
  }

  private send(query: { sql: string; parameters: readonly unknown[] }): Promise<QueryResult<unknown>> {
    return this.inner.executeQuery(CompiledQuery.raw(query.sql, [...query.parameters]))
  }

  /** Runs `query` after whatever waits, in as few round trips as the rules above allow. */
  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const query = compiled as Compiled
    if (!this.inTransaction) {
      // Outside a transaction there is no later: the connection goes back to the pool after this statement,
      // and a statement refused for a stale plan is simply run again (under a new name).
      return this.inner.executeQuery<R>(query).catch((error: unknown) => {
        if (!isStalePlan(error)) throw error
        return this.inner.executeQuery<R>(query)
      })
    }
    if (query[LATER]) {
      const table = tableOf(query.sql)
      if (table !== undefined) {
        if (this.waiting.some((w) => w.table === table)) await this.flush()
        this.waiting.push({ sql: query.sql, parameters: query.parameters, table })
        return { rows: [] }
      }
    }
    return this.run(query) as Promise<QueryResult<R>>
  }

  private async run(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const started = this.startIfPending()
    const waiting = this.waiting
    this.waiting = []
    const table = tableOf(query.sql)
    const mergeable = table !== undefined && waiting.every((w) => w.table !== table)
    let before: Promise<unknown> | undefined
    let result: Promise<QueryResult<unknown>>
    if (waiting.length > 0 && mergeable) {
      result = this.send(mergeStatements([...waiting, query]))
    } else {
      if (waiting.length > 0) before = this.send(mergeStatements(waiting))
      result = this.inner.executeQuery(query)
    }
    return settle(result, started, before)
  }

  /** Sends what waits now. */
  async flush(): Promise<void> {
    const started = this.startIfPending()
    if (this.waiting.length === 0) {
      await started
      return
    }
    const waiting = this.waiting
    this.waiting = []
    await settle(this.send(mergeStatements(waiting)), started)
  }

  /** The commit, sent right behind what waits. */
  async commit(): Promise<void> {
    // A transaction that sent nothing has nothing to commit.
    if (this.begin && this.waiting.length === 0) {
      this.begin = undefined
      return
    }
    const started = this.startIfPending()
    const waiting = this.waiting
    this.waiting = []
    const before = waiting.length > 0 ? this.send(mergeStatements(waiting)) : undefined
    await settle(this.driver.commitTransaction(this.inner), started, before)
  }

  discard(): void {
    this.waiting = []
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.waiting.length > 0 || this.begin) throw new Error('streaming inside a transaction with writes waiting')
    return this.inner.streamQuery(compiled, chunkSize)
  }
}

/**
 * The outcome of the last of statements sent back to back: an earlier one's error wins (the later ones then
 * failed only because it did), and every promise is awaited so none is left unhandled.
 */
async function settle<T>(last: Promise<T>, ...earlier: Array<Promise<unknown> | undefined>): Promise<T> {
  const outcomes = await Promise.allSettled([...earlier.map((p) => p ?? Promise.resolve()), last])
  for (const o of outcomes) if (o.status === 'rejected') throw o.reason
  return (outcomes[outcomes.length - 1] as PromiseFulfilledResult<T>).value
}

class DeferringDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DeferringConnection>()

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection()
    let wrapper = this.wrapped.get(connection)
    if (!wrapper) {
      wrapper = new DeferringConnection(connection, this.inner)
      this.wrapped.set(connection, wrapper)
    }
    return wrapper
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as DeferringConnection
    c.begin = settings
    c.inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as DeferringConnection
    c.inTransaction = false
    await c.commit()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as DeferringConnection
    c.discard()
    c.inTransaction = false
    if (c.begin) {
      c.begin = undefined
      return
    }
    await this.inner.rollbackTransaction(c.inner)
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    const c = connection as DeferringConnection
    await c.flush()
    await this.inner.savepoint?.(c.inner, name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    const c = connection as DeferringConnection
    c.discard()
    await this.inner.rollbackToSavepoint?.(c.inner, name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    const c = connection as DeferringConnection
    await c.flush()
    await this.inner.releaseSavepoint?.(c.inner, name, compile)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as DeferringConnection
    c.discard()
    c.begin = undefined
    c.inTransaction = false
    await this.inner.releaseConnection(c.inner)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/** PostgreSQL's dialect with the round trips of a write transaction cut as described above. */
export class DeferringPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new DeferringDriver(super.createDriver())
  }
}
