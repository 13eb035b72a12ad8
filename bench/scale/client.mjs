// One load-generating thread of the scale benchmark: a share of the closed-loop clients, each sending its next
// request as soon as the previous answer arrived, over kept-alive loopback connections, for a fixed time.
import { parentPort, workerData } from 'node:worker_threads'
import http from 'node:http'
import { randomUUID } from 'node:crypto'

const { instances, accounts, clients, firstClient, seconds, readShare, freshKeys } = workerData
const agents = instances.map(() => new http.Agent({ keepAlive: true, maxSockets: clients }))
// The accounts' zone (Asia/Shanghai) has no summer time: its local date is UTC + 8 h.
const OFFSET_MIN = 480

function newDrink() {
  const now = new Date()
  const local = new Date(now.getTime() + OFFSET_MIN * 60_000).toISOString().slice(0, 10)
  const id = randomUUID()
  // The app sends a new drink under its own id as its key; other callers may send a key of their own.
  const key = freshKeys ? randomUUID() : id
  return { key, body: JSON.stringify({ id, volume_ml: 200, drink_at: now.toISOString(), local_date: local, timezone: 'Asia/Shanghai', utc_offset_minutes: OFFSET_MIN, source: 'MANUAL' }) }
}

function send(instance, options, body) {
  return new Promise((resolve) => {
    const req = http.request({ ...instances[instance], agent: agents[instance], ...options }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
      res.on('error', () => resolve(0))
    })
    req.on('error', () => resolve(0))
    req.end(body)
  })
}

function sendDrink(instance, account) {
  const drink = newDrink()
  const headers = { authorization: `Bearer ${account}`, 'content-type': 'application/json', 'idempotency-key': drink.key }
  return send(instance, { method: 'POST', path: '/api/v1/drinks', headers }, drink.body)
}

const counts = { writes: 0, reads: 0, errors: 0, latencies: [] }
const deadline = performance.now() + seconds * 1000
await Promise.all(
  Array.from({ length: clients }, async (_, i) => {
    const client = firstClient + i
    const instance = client % instances.length
    while (performance.now() < deadline) {
      const account = accounts[Math.floor(Math.random() * accounts.length)]
      const read = Math.random() < readShare
      const t0 = performance.now()
      const status = read
        ? await send(instance, { method: 'GET', path: '/api/v1/stats/today?timezone=Asia%2FShanghai', headers: { authorization: `Bearer ${account}` } })
        : await sendDrink(instance, account)
      counts.latencies.push(performance.now() - t0)
      if (status < 200 || status >= 300) counts.errors += 1
      else if (read) counts.reads += 1
      else counts.writes += 1
    }
  }),
)
for (const agent of agents) agent.destroy()
parentPort.postMessage(counts)
