// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HashBudget } from './hash-budget'

/** A hash that ends when the test says so. */
function gate() {
  let open!: () => void
  const done = new Promise<void>((resolve) => (open = resolve))
  return { done, open }
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('HashBudget', () => {
  it('runs one hash per client at a time, so another client gets a free slot at once', async () => {
    const budget = new HashBudget(2, 8, 4)
    const running: string[] = []
    const gates = new Map<string, ReturnType<typeof gate>>()
    const call = (key: string, id: string) =>
      budget.run(key, async () => {
        running.push(id)
        const g = gate()
        gates.set(id, g)
        await g.done
        running.splice(running.indexOf(id), 1)
      })
    const flood = ['a1', 'a2', 'a3', 'a4'].map((id) => call('attacker', id))
    await settle()
    expect(running).toEqual(['a1'])
    const victim = call('victim', 'v1')
    await settle()
    expect(running).toEqual(['a1', 'v1'])
    // Beyond its share the attacker is refused at once, with a code.
    await expect(call('attacker', 'a5')).rejects.toMatchObject({ status: 429, code: 'TOO_MANY_REQUESTS' })
    gates.get('v1')!.open()
    await victim
    gates.get('a1')!.open()
    await settle()
    // The attacker's next call takes its turn; the freed second slot is not handed to it as well.
    expect(running).toEqual(['a2'])
    for (const id of ['a2', 'a3', 'a4']) {
      gates.get(id)!.open()
      await settle()
    }
    await Promise.all(flood)
    expect(budget.started).toBe(5)
  })

  it('bounds the queue: past it the service answers busy', async () => {
    const budget = new HashBudget(1, 1, 4)
    const g = gate()
    const first = budget.run('a', () => g.done)
    const waiting = budget.run('b', async () => undefined)
    await expect(budget.run('c', async () => undefined)).rejects.toMatchObject({ status: 503, code: 'SERVICE_BUSY' })
    g.open()
    await Promise.all([first, waiting])
  })
})
