// The service's own scheduled work. Due items and recurring sweeps are rows of `scheduled_tasks`; an instance
// takes one under a lease (on PostgreSQL with FOR UPDATE SKIP LOCKED, so instances never wait for each other
// nor take the same row), runs it, and marks it done or due again. A run cut short (a crash, a stop, a lost
// database) leaves the lease to lapse; another run takes the task again from the step it had reached.
import { hostname } from 'node:os'
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { Clock } from '../clock'
import type { DB } from '../db/open'
import type { Database } from '../db/schema'
import { ACCOUNT_TABLES } from '../db/account-tables'
import { isoAfter, MINUTE, HOUR } from '../lib/tokens'
import { inTransaction, isPostgres } from '../mechanisms/transactions'
import type { ScheduledTasksTable } from './scheduled.tables'
import { PURGE_ACCOUNT, PURGE_STEPS, SWEEPS, purgeAccountTable } from './scheduled.tasks'

/** How long a task is an instance's own without a sign of progress; every step renews it. */
export const LEASE_MS = 5 * MINUTE
/** Tasks one run takes at most, so a backlog is worked off over several runs rather than in one long one. */
const TASKS_PER_RUN = 50

export interface RunReport {
  /** Tasks this run finished (one-off) or swept (recurring), by id. */
  done: string[]
  failed: string[]
}

/** Called after each step of a task; tests use it to cut a run short the way a crash would. */
export type StepHook = (task: ScheduledTasksTable, step: number) => void | Promise<void>

/** Told of every task a run finished or gave back (the metrics count them). */
export type TaskEndListener = (task: ScheduledTasksTable, outcome: 'done' | 'failed') => void

class LeaseLost extends Error {}

export class ScheduledWork {
  readonly owner = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`
  private timer: NodeJS.Timeout | undefined
  private running: Promise<RunReport> | undefined
  private sweepsKnown = false
  private readonly endListeners: TaskEndListener[] = []

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs what is due every `everyMs` until `stop`; a run still going when the next is due is not doubled. */
  start(everyMs: number): void {
    if (this.timer || everyMs <= 0) return
    this.timer = setInterval(() => void this.runDue().catch((err: unknown) => this.log.error({ err }, 'scheduled work: run failed')), everyMs)
    this.timer.unref()
  }

  /** Stops the timer and waits for a run in progress. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    await this.running?.catch(() => undefined)
  }

  onTaskEnd(listener: TaskEndListener): void {
    this.endListeners.push(listener)
  }

  /** Runs every task due now, one after another; answers what it did. */
  runDue(opts: { afterStep?: StepHook } = {}): Promise<RunReport> {
    if (this.running) return this.running
    this.running = this.runAll(opts).finally(() => {
      this.running = undefined
    })
    return this.running
  }

  private async runAll(opts: { afterStep?: StepHook }): Promise<RunReport> {
    await this.ensureSweeps()
    const report: RunReport = { done: [], failed: [] }
    for (let n = 0; n < TASKS_PER_RUN; n++) {
      const task = await this.take()
      if (!task) break
      try {
        await this.runTask(task, opts.afterStep)
        report.done.push(task.id)
        for (const listener of this.endListeners) listener(task, 'done')
      } catch (err) {
        if (err instanceof LeaseLost) {
          this.log.warn({ task: task.id }, 'scheduled work: lease lost, another instance carries on')
          continue
        }
        report.failed.push(task.id)
        await this.giveBack(task, err)
        for (const listener of this.endListeners) listener(task, 'failed')
      }
    }
    return report
  }

  /** Every sweep has its row, due at once the first time. */
  private async ensureSweeps(): Promise<void> {
    if (this.sweepsKnown) return
    const at = this.clock.now().toISOString()
    for (const sweep of SWEEPS) {
      await this.db
        .insertInto('scheduled_tasks')
        .values({ id: `sweep:${sweep.name}`, kind: 'SWEEP', subject: sweep.name, due_at: at, step: 0, attempts: 0, created_at: at, updated_at: at })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    }
    this.sweepsKnown = true
  }

  /** Takes the next due task no live lease holds, and leases it to this instance. */
  private async take(): Promise<ScheduledTasksTable | undefined> {
    const now = this.clock.now().toISOString()
    return inTransaction(this.db, async (trx) => {
      let next = trx
        .selectFrom('scheduled_tasks')
        .select('id')
        .where('done_at', 'is', null)
        .where('due_at', '<=', now)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
        .orderBy('due_at')
        .orderBy('id')
        .limit(1)
      // Another instance's row stays locked while it takes it: skip it rather than wait and take it twice.
      if (isPostgres(trx)) next = next.forUpdate().skipLocked()
      const found = await next.executeTakeFirst()
      if (!found) return undefined
      // The lease is taken only if nobody took it meanwhile (SQLite has no row locks; the condition is the lock).
      return trx
        .updateTable('scheduled_tasks')
        .set((eb) => ({ lease_owner: this.owner, lease_until: isoAfter(new Date(now), LEASE_MS), attempts: eb('attempts', '+', 1), updated_at: now }))
        .where('id', '=', found.id)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
        .returningAll()
        .executeTakeFirst()
    })
  }

  /** In a transaction: first renews this instance's lease (LeaseLost when another took the task), then `work`. */
  private async underLease<T>(task: ScheduledTasksTable, work: (trx: Transaction<Database>) => Promise<T>, progress?: { step: number }): Promise<T> {
    const now = this.clock.now()
    return inTransaction(this.db, async (trx) => {
      const renewed = await trx
        .updateTable('scheduled_tasks')
        .set({ lease_until: isoAfter(now, LEASE_MS), updated_at: now.toISOString(), ...(progress ? { step: progress.step } : {}) })
        .where('id', '=', task.id)
        .where('lease_owner', '=', this.owner)
        .where('done_at', 'is', null)
        .executeTakeFirst()
      if (Number(renewed.numUpdatedRows) !== 1) throw new LeaseLost()
      return work(trx)
    })
  }

  private async runTask(task: ScheduledTasksTable, afterStep?: StepHook): Promise<void> {
    if (task.kind === PURGE_ACCOUNT) return this.purgeAccount(task, afterStep)
    const sweep = SWEEPS.find((s) => `sweep:${s.name}` === task.id)
    if (!sweep) {
      await this.finish(task, { done: true })
      this.log.warn({ task: task.id }, 'scheduled work: unknown task dropped')
      return
    }
    const changed = await this.underLease(task, (trx) => sweep.run(trx, this.clock.now()))
    await this.finish(task, { dueAt: isoAfter(this.clock.now(), sweep.everyMs) })
    if (changed > 0) this.log.info({ task: task.id, rows: changed }, 'scheduled work: swept')
  }

  /**
   * Purges a deleted account one table at a time, each table with the step it completes, so a run cut short
   * resumes after the last table it finished. The deletion then reads "PURGED" and its receipt keeps
   * answering until the backups expire; the address is free to register again.
   */
  private async purgeAccount(task: ScheduledTasksTable, afterStep?: StepHook): Promise<void> {
    const deletion = await this.db.selectFrom('account_deletions').selectAll().where('id', '=', task.subject).executeTakeFirst()
    if (!deletion || deletion.status === 'PURGED') {
      await this.finish(task, { done: true })
      return
    }
    const userId = deletion.user_id
    const email = (await this.db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst())?.email
    this.log.info({ task: task.id, step: task.step, of: PURGE_STEPS }, task.step === 0 ? 'scheduled work: purging a deleted account' : 'scheduled work: resuming the purge of a deleted account')
    for (let step = task.step; step < ACCOUNT_TABLES.length; step++) {
      const entry = ACCOUNT_TABLES[step]
      await this.underLease(
        task,
        async (trx) => {
          if (step === 0) await trx.updateTable('account_deletions').set({ status: 'PURGING' }).where('id', '=', deletion.id).execute()
          await purgeAccountTable(trx, entry, userId, email)
        },
        { step: step + 1 },
      )
      await afterStep?.(task, step + 1)
    }
    await this.underLease(task, async (trx) => {
      await trx.updateTable('account_deletions').set({ status: 'PURGED' }).where('id', '=', deletion.id).execute()
      await trx
        .updateTable('scheduled_tasks')
        .set({ done_at: this.clock.now().toISOString(), step: PURGE_STEPS, lease_owner: null, lease_until: null, last_error: null })
        .where('id', '=', task.id)
        .execute()
    })
    this.log.info({ task: task.id }, 'scheduled work: deleted account purged')
  }

  private async finish(task: ScheduledTasksTable, next: { done: true } | { dueAt: string }): Promise<void> {
    const at = this.clock.now().toISOString()
    await this.db
      .updateTable('scheduled_tasks')
      .set({ lease_owner: null, lease_until: null, last_error: null, updated_at: at, ...('done' in next ? { done_at: at } : { due_at: next.dueAt, attempts: 0 }) })
      .where('id', '=', task.id)
      .where('lease_owner', '=', this.owner)
      .execute()
  }

  /** A failed task is due again after a pause that grows with its attempts (at most an hour). */
  private async giveBack(task: ScheduledTasksTable, err: unknown): Promise<void> {
    const now = this.clock.now()
    const pause = Math.min(HOUR, MINUTE * 2 ** Math.min(task.attempts, 6))
    this.log.error({ err, task: task.id, attempts: task.attempts }, 'scheduled work: task failed, due again later')
    try {
      await this.db
        .updateTable('scheduled_tasks')
        .set({ lease_owner: null, lease_until: null, due_at: isoAfter(now, pause), last_error: err instanceof Error ? err.message.slice(0, 500) : String(err).slice(0, 500), updated_at: now.toISOString() })
        .where('id', '=', task.id)
        .where('lease_owner', '=', this.owner)
        .execute()
    } catch {
      // The lease lapses by itself; the task is taken again then.
    }
  }
}
