// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a fresh temporary folder, start it on a
// free local port, hand back a connection URL, and remove everything on stop(). Runs the server as the
// `postgres` OS user when we are root (PostgreSQL refuses to run as root).
//
//   import { startPgCluster } from '../scripts/pg-cluster.mjs'
//   const pg = await startPgCluster()
//   … pg.url (postgres://postgres@127.0.0.1:<port>/postgres), pg.urlFor('other_db') …
//   await pg.stop()
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './free-port.mjs'

const SEARCH = [process.env.PG_BIN, '/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin']

/** The folder holding initdb and pg_ctl: PG_BIN, a Debian versioned folder, or PATH. */
export function findPgBin() {
  for (const dir of SEARCH) if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  if (existsSync('/usr/lib/postgresql')) {
    for (const v of readdirSync('/usr/lib/postgresql').sort().reverse()) {
      const dir = join('/usr/lib/postgresql', v, 'bin')
      if (existsSync(join(dir, 'initdb'))) return dir
    }
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  if (which.status === 0 && which.stdout.trim()) return join(which.stdout.trim(), '..')
  return null
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

function runAsPg(cmd, args) {
  const r = isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
    : spawnSync(cmd, args, { encoding: 'utf8' })
  if (r.error) throw r.error
  return r
}

function pgUid() {
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (r.status !== 0 || g.status !== 0) {
    throw new Error('PostgreSQL tests run the server as the "postgres" user, which does not exist: apt-get install postgresql')
  }
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) }
}

/**
 * Starts a fresh cluster. Options: `port` (else a free one), `log` (a file for the server log; else inside
 * the folder), extra `settings` passed as -c name=value.
 */
export async function startPgCluster(opts = {}) {
  const bin = findPgBin()
  if (!bin) {
    throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found: apt-get install postgresql (or set PG_BIN to their folder)')
  }
  const dir = mkdtempSync(join(tmpdir(), 'xiya-pg-'))
  const data = join(dir, 'data')
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid'))) runAsPg(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (isRoot) {
      const { uid, gid } = pgUid()
      chownSync(dir, uid, gid)
    }
    const init = runAsPg(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
    const settings = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: dir,
      // A test cluster: losing it on a crash is fine, waiting for the disk is not.
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '300',
      ...opts.settings,
    }
    const pgOpts = Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`).join(' ')
    let lastError = ''
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = opts.port ?? (await freePort())
      const log = opts.log ?? join(dir, 'server.log')
      const start = runAsPg(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port} ${pgOpts}`, 'start'])
      if (start.status === 0) {
        const urlFor = (database) => `postgres://postgres@127.0.0.1:${port}/${database}`
        let stopped = false
        return {
          port,
          dir,
          url: urlFor('postgres'),
          urlFor,
          async stop() {
            if (stopped) return
            stopped = true
            stop()
          },
        }
      }
      lastError = start.stderr || start.stdout
      if (opts.port) break // a fixed port that failed will not free itself
    }
    throw new Error(`pg_ctl start failed: ${lastError}`)
  } catch (e) {
    stop()
    throw e
  }
}
