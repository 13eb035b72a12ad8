// The scheduled work as an operator sees it: what this instance ran, and what is due across all instances
// (read from the task table when scraped, so it is the same figure on every instance).
import { Counter, Gauge, type Registry } from 'prom-client'
import type { Clock } from '../clock'
import type { DB } from '../db/open'
import type { ScheduledWork } from './scheduled.runner'

export function scheduledWorkMetrics(registry: Registry, work: ScheduledWork, db: DB, clock: Clock): void {
  const ended = new Counter({
    name: 'xiya_scheduled_tasks_total',
    help: 'Scheduled tasks this instance finished or gave back, by kind and outcome.',
    labelNames: ['kind', 'outcome'],
    registers: [registry],
  })
  work.onTaskEnd((task, outcome) => ended.inc({ kind: task.kind, outcome }))
  new Gauge({
    name: 'xiya_scheduled_tasks_due',
    help: 'Scheduled tasks due and not yet done, by kind.',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      const rows = await db
        .selectFrom('scheduled_tasks')
        .select(['kind', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('done_at', 'is', null)
        .where('due_at', '<=', clock.now().toISOString())
        .groupBy('kind')
        .execute()
      this.reset()
      for (const row of rows) this.set({ kind: row.kind }, Number(row.n))
    },
  })
}
