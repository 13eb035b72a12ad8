// A small closed-loop load generator: a fixed number of clients, each sending its next request as soon as
// the previous answer arrived, for a fixed time. Reports throughput and latency percentiles.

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
  request: (client: number, n: number) => Promise<Response>
}): Promise<LoadResult> {
  const latencies: number[] = []
  let errors = 0
  const started = performance.now()
  const deadline = started + opts.seconds * 1000
  await Promise.all(
    Array.from({ length: opts.connections }, async (_, client) => {
      for (let n = 0; performance.now() < deadline; n++) {
        const t0 = performance.now()
        const res = await opts.request(client, n)
        await res.arrayBuffer()
        latencies.push(performance.now() - t0)
        if (!res.ok) errors += 1
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { requests: latencies.length, errors, seconds, rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99) }
}
