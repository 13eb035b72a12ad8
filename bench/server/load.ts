// A small load generator. Closed loop (default): a fixed number of clients, each sending its next request
// as soon as the previous answer arrived, for a fixed time — the throughput at saturation. Open loop
// (`perSecond`): each client sends on a fixed schedule and latency counts from the scheduled moment, so a
// slow answer also delays (and is charged to) the requests queued behind it.

export interface LoadResult {
  requests: number
  errors: number
  seconds: number
  rps: number
  p50: number
  p99: number
}

export async function runLoad(opts: {
  connections: number
  seconds: number
  /** Requests per second per client; closed loop when absent. */
  perSecond?: number
  request: (client: number, n: number) => Promise<Response>
}): Promise<LoadResult> {
  const latencies: number[] = []
  let errors = 0
  const started = performance.now()
  const deadline = started + opts.seconds * 1000
  const interval = opts.perSecond ? 1000 / opts.perSecond : 0
  await Promise.all(
    Array.from({ length: opts.connections }, async (_, client) => {
      // Clients start spread over one interval, not all at once.
      let scheduled = started + (interval * client) / opts.connections
      for (let n = 0; (interval ? scheduled : performance.now()) < deadline; n++) {
        if (interval) {
          const wait = scheduled - performance.now()
          if (wait > 0) await new Promise((r) => setTimeout(r, wait))
        }
        const t0 = interval ? scheduled : performance.now()
        const res = await opts.request(client, n)
        await res.arrayBuffer()
        latencies.push(performance.now() - t0)
        if (!res.ok) errors += 1
        scheduled += interval
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { requests: latencies.length, errors, seconds, rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99) }
}
