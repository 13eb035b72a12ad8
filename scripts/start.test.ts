// @vitest-environment node
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freePort } from './free-port.mjs'

/** Pids of live processes whose environment carries this marker: npm, start and the service it spawned. */
function processesMarked(marker: string): number[] {
  const pids: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // environ separates its NAME=value entries with NUL bytes, so after the split the marker
      // must equal a whole entry, not just part of one.
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(marker)) pids.push(Number(entry))
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return pids
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

/**
 * Undefined is the only "not yet": a probe that returns false or null ends the wait with that
 * value, and one that throws ends it with the error. The deadline is checked after the probe, so
 * at least one probe runs.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('npm start', () => {
  it.each([
    { how: 'SIGTERM to npm alone (a process manager)', signal: 'SIGTERM' as const, group: false },
    { how: 'SIGINT to the whole group (Ctrl-C in a terminal)', signal: 'SIGINT' as const, group: true },
  ])('stops on $how: the service closes its database and nothing is left running', async ({ signal, group }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xiya-start-'))
    const port = await freePort()
    // Child processes inherit the environment, and the fresh folder name makes the value unique to
    // this run, so the marker finds npm's descendants even after npm itself has gone.
    const marker = `XIYA_START_TEST=${dataDir}`
    // Detached makes npm the leader of its own process group, so a signal to the group leaves the
    // test runner alone.
    const npm = spawn('npm', ['start', '--silent'], {
      env: { ...process.env, XIYA_START_TEST: dataDir, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_APP_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'warn' },
      stdio: 'ignore',
      detached: true,
    })
    // Listening starts before any signal is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
    try {
      await until('the service to answer', async () => {
        // Connections are refused while the app is still building; the catch turns that into
        // another round of polling.
        const res = await fetch(`http://127.0.0.1:${port}/api/v1/health`).catch(() => undefined)
        return res?.ok ? true : undefined
      })
      expect(processesMarked(marker).length).toBeGreaterThanOrEqual(2)
      // A write, so the database has a log to fold back on close.
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'stop@example.com', password: 'long enough password 1' }),
      })
      expect(res.status).toBeLessThan(500)
      expect(existsSync(join(dataDir, 'xiya.sqlite-wal'))).toBe(true)

      // A negative pid addresses the whole process group.
      if (group) process.kill(-npm.pid!, signal)
      else npm.kill(signal)
      await exited
      // npm can exit first: start.mjs notices its changed parent on a 250 ms timer and only then
      // stops the service.
      await until('every process of the run to end', () => (processesMarked(marker).length === 0 ? true : undefined), 15_000)
      expect(await accepts(port)).toBe(false)
      // better-sqlite3 removes the write-ahead log only when the database was closed cleanly.
      expect(existsSync(join(dataDir, 'xiya.sqlite-wal'))).toBe(false)
    } finally {
      // After a failure this kills whatever still runs, before its data folder is removed.
      for (const pid of processesMarked(marker)) process.kill(pid, 'SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)
})
