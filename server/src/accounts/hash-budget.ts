// One budget for every password hash: scrypt at full strength costs a quarter second and 128 MiB, and runs on
// the thread pool every file and DNS call shares, so nobody may hold more of it than a fair share.
import type { FastifyRequest } from 'fastify'
import { AppError } from '../errors'
import { clientKey } from '../mechanisms/client-address'
import type { AppDeps } from '../app'

/** Calls one client may have running or waiting at once by default; more are refused at once. */
export const PER_CLIENT = 4

export const clientBusy = () => new AppError(429, 'TOO_MANY_REQUESTS', '请求过于频繁，请稍后再试')
export const serviceBusy = () => new AppError(503, 'SERVICE_BUSY', '服务繁忙，请稍后重试')

interface Waiter {
  key: string
  start: () => void
}

/**
 * A semaphore with a bounded queue, fair between clients: each client has at most one hash running, so a
 * client with many calls in flight holds one slot while the others serve everybody else; a freed slot goes to
 * the longest-waiting call whose client has none running.
 */
export class HashBudget {
  private running = 0
  private readonly waiting: Waiter[] = []
  private readonly runningOf = new Map<string, number>()
  private readonly heldOf = new Map<string, number>()
  /** Hashes started since the service began: tests read it to see whether a refusal cost one. */
  started = 0

  constructor(
    private readonly slots: number,
    private readonly queueMax: number,
    private readonly perClient = PER_CLIENT,
  ) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const held = this.heldOf.get(key) ?? 0
    if (held >= this.perClient) throw clientBusy()
    const canStart = this.running < this.slots && !this.runningOf.get(key)
    if (!canStart && this.waiting.length >= this.queueMax) throw serviceBusy()
    this.heldOf.set(key, held + 1)
    try {
      if (canStart) this.begin(key)
      else await new Promise<void>((start) => this.waiting.push({ key, start }))
      try {
        this.started++
        return await work()
      } finally {
        this.end(key)
      }
    } finally {
      const left = (this.heldOf.get(key) ?? 1) - 1
      if (left > 0) this.heldOf.set(key, left)
      else this.heldOf.delete(key)
    }
  }

  private begin(key: string): void {
    this.running++
    this.runningOf.set(key, (this.runningOf.get(key) ?? 0) + 1)
  }

  private end(key: string): void {
    this.running--
    const left = (this.runningOf.get(key) ?? 1) - 1
    if (left > 0) this.runningOf.set(key, left)
    else this.runningOf.delete(key)
    while (this.running < this.slots) {
      const i = this.waiting.findIndex((w) => !this.runningOf.get(w.key))
      if (i === -1) return
      const [next] = this.waiting.splice(i, 1)
      this.begin(next!.key)
      next!.start()
    }
  }
}

const budgets = new WeakMap<AppDeps, HashBudget>()

/** The service's one budget (per running service: its dependencies). */
export function hashBudgetOf(deps: AppDeps): HashBudget {
  let budget = budgets.get(deps)
  if (!budget) {
    budget = new HashBudget(deps.config.hashConcurrency, deps.config.hashQueue, deps.config.hashPerClient)
    budgets.set(deps, budget)
  }
  return budget
}

/** Runs one password hash or check for the request's client within the budget. */
export function withHashBudget<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  return hashBudgetOf(request.server.deps).run(clientKey(request), work)
}
