// Copies the SQLite log back into the database file from a thread of its own. better-sqlite3 runs every
// statement on the main thread, and a checkpoint run there by a commit stalls every request for as long as it
// takes; a passive checkpoint on a second connection runs beside the writers and blocks none of them.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// The worker is given as source so it runs the same whether the service runs from TypeScript or from a build.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.path)
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy or closing: the next turn (or a commit on the main connection) checkpoints instead.
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  /** Ends the worker once it has closed its connection; the process never waits for it. */
  stop(): void
}

export function startCheckpointer(path: string, everyMs = 1000): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(SOURCE, { eval: true, workerData: { path, driver, everyMs } })
  // A failing worker only means the main connection checkpoints on its own again.
  worker.on('error', () => {})
  worker.unref()
  return { stop: () => worker.postMessage('stop') }
}
