import { isIP } from 'node:net'
import { join, resolve } from 'node:path'

export interface Config {
  port: number
  host: string
  /** Folder holding the SQLite file and, without SMTP, the mail files. */
  dataDir: string
  /** Where the app is reached; mailed links point here. */
  publicAppUrl: string
  /** postgres://… selects PostgreSQL; empty means the embedded SQLite file. */
  databaseUrl: string
  /** smtp(s)://… sends mail for real; empty writes each message as a file. */
  smtpUrl: string
  mailFrom: string
  /** Folder of the built app to serve on the same origin; empty serves nothing. */
  staticDir: string
  /** Largest accepted request body, bytes. */
  bodyLimit: number
  /** Largest guest-import manifest, bytes: a whole guest document, which outgrows every other body. */
  importBodyLimit: number
  /** Which proxies may name the client: false, a hop count, or their addresses / CIDR ranges. */
  trustProxy: false | number | string[]
  /** Without SMTP_URL mail is written as files; in production that must be chosen by MAIL_TRANSPORT=file. */
  mailTransport: 'smtp' | 'file'
  /** Password hashes (scrypt) running at once, and how many more may wait for a turn. */
  hashConcurrency: number
  hashQueue: number
  /** Hashes one client address may have running or waiting; more are refused at once. */
  hashPerClient: number
  /** Mail the service sends in the limit window: per client address, and in all. */
  mailPerAddress: number
  mailGlobal: number
  logLevel: string
  /** Origins other than the app's own that may call the API: the phone build's web view. */
  corsOrigins: string[]
  /** Registrations one client address may make in the limit window; each costs a full-strength hash. */
  registrationsPerAddress: number
  /** How often each instance looks for due scheduled work (purges, sweeps), ms; 0 runs none. */
  scheduledWorkEveryMs: number
  /** PostgreSQL connections this instance keeps at most. */
  dbPoolSize: number
  /** PostgreSQL connections, beside the pool, that single reads outside a transaction share; 0: none. */
  dbSharedReads: number
  /** PostgreSQL: a statement running longer is cancelled (the request answers 503 "SERVICE_BUSY"). */
  dbStatementTimeoutMs: number
  /** How long a statement waits for a lock before it gives up (PostgreSQL lock_timeout, SQLite busy timeout). */
  dbLockTimeoutMs: number
  /** How long a stop waits for requests in flight before the process exits anyway. */
  shutdownTimeoutMs: number
  /** Whether GET /metrics answers (Prometheus text format). */
  metrics: boolean
}

/** A setting that cannot work stops the start, rather than failing every request that needs it. */
function mustHold(ok: boolean, message: string): void {
  if (!ok) throw new Error(`invalid setting: ${message}`)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR ?? './data')
  const port = Number(env.PORT ?? 8787)
  mustHold(Number.isInteger(port) && port >= 0 && port <= 65535, `PORT=${env.PORT}`)
  const publicAppUrl = (env.PUBLIC_APP_URL ?? `http://localhost:${port}`).replace(/\/+$/, '')
  mustHold(URL.canParse(publicAppUrl) && /^https?:$/.test(new URL(publicAppUrl).protocol), `PUBLIC_APP_URL=${publicAppUrl}`)
  const registrationsPerAddress = Number(env.REGISTRATIONS_PER_ADDRESS ?? 20)
  mustHold(Number.isInteger(registrationsPerAddress) && registrationsPerAddress > 0, `REGISTRATIONS_PER_ADDRESS=${env.REGISTRATIONS_PER_ADDRESS}`)
  const scheduledWorkEveryMs = Number(env.SCHEDULED_WORK_EVERY_MS ?? 60_000)
  mustHold(Number.isInteger(scheduledWorkEveryMs) && scheduledWorkEveryMs >= 0, `SCHEDULED_WORK_EVERY_MS=${env.SCHEDULED_WORK_EVERY_MS}`)
  const bodyLimit = Number(env.BODY_LIMIT ?? 1_048_576)
  mustHold(Number.isInteger(bodyLimit) && bodyLimit > 0, `BODY_LIMIT=${env.BODY_LIMIT}`)
  const importBodyLimit = Number(env.IMPORT_BODY_LIMIT ?? 12 * 1_048_576)
  mustHold(Number.isInteger(importBodyLimit) && importBodyLimit >= bodyLimit, `IMPORT_BODY_LIMIT=${env.IMPORT_BODY_LIMIT}`)
  const smtpUrl = env.SMTP_URL ?? ''
  const mailTransport = env.MAIL_TRANSPORT ?? (smtpUrl ? 'smtp' : '')
  mustHold(['', 'smtp', 'file'].includes(mailTransport), `MAIL_TRANSPORT=${env.MAIL_TRANSPORT}`)
  mustHold(mailTransport !== 'smtp' || smtpUrl !== '', 'MAIL_TRANSPORT=smtp needs SMTP_URL')
  // In production, links mailed to users must not land in files and the log unnoticed.
  mustHold(
    mailTransport !== '' || env.NODE_ENV !== 'production',
    'NODE_ENV=production without SMTP_URL: set SMTP_URL, or MAIL_TRANSPORT=file to keep mail as files on purpose',
  )
  const count = (name: string, fallback: number, min = 1) => {
    const n = Number(env[name] ?? fallback)
    mustHold(Number.isInteger(n) && n >= min, `${name}=${env[name]}`)
    return n
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    publicAppUrl,
    databaseUrl: env.DATABASE_URL ?? '',
    smtpUrl,
    mailTransport: mailTransport === 'smtp' ? 'smtp' : 'file',
    mailFrom: env.MAIL_FROM ?? '溪芽小苑 <no-reply@localhost>',
    staticDir: env.STATIC_DIR ?? resolve('./dist'),
    bodyLimit,
    importBodyLimit,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    hashConcurrency: count('HASH_CONCURRENCY', 2),
    hashQueue: count('HASH_QUEUE', 16, 0),
    hashPerClient: count('HASH_PER_CLIENT', 4),
    mailPerAddress: count('MAIL_PER_ADDRESS', 10),
    mailGlobal: count('MAIL_GLOBAL', 500),
    logLevel: env.LOG_LEVEL ?? 'info',
    registrationsPerAddress,
    scheduledWorkEveryMs,
    dbPoolSize: count('DB_POOL_SIZE', 10, 1),
    dbSharedReads: count('DB_SHARED_READS', 4, 0),
    dbStatementTimeoutMs: count('DB_STATEMENT_TIMEOUT_MS', 15_000, 1),
    dbLockTimeoutMs: count('DB_LOCK_TIMEOUT_MS', 5_000, 1),
    shutdownTimeoutMs: count('SHUTDOWN_TIMEOUT_MS', 10_000, 1),
    metrics: env.METRICS === '1' || env.METRICS === 'true',
    corsOrigins: (env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  }
}

/**
 * TRUST_PROXY: off (empty, 0, false), the number of proxies in front of the service (the client is the
 * address that many hops back in X-Forwarded-For), or a comma-separated list of proxy addresses or CIDR
 * ranges. "true" (trust every hop) is refused: the left-most X-Forwarded-For entry is whatever the client
 * wrote there, so every per-address limit could be dodged.
 */
function trustProxyOf(raw: string | undefined): false | number | string[] {
  const value = (raw ?? '').trim()
  if (value === '' || value === '0' || value === 'false') return false
  if (/^\d+$/.test(value)) return Number(value)
  mustHold(value !== 'true', 'TRUST_PROXY=true trusts whatever the client sends; give the number of proxies or their addresses')
  const list = value.split(',').map((a) => a.trim()).filter(Boolean)
  mustHold(list.every((a) => isIP(a.split('/')[0]!) !== 0), `TRUST_PROXY=${value}`)
  return list
}

export function sqlitePath(config: Config): string {
  return join(config.dataDir, 'xiya.sqlite')
}

/** A config for tests: nothing touches the disk unless a test asks. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    publicAppUrl: 'http://app.test',
    databaseUrl: '',
    smtpUrl: '',
    mailFrom: 'test@localhost',
    staticDir: '',
    bodyLimit: 1_048_576,
    importBodyLimit: 12 * 1_048_576,
    trustProxy: false,
    mailTransport: 'file',
    hashConcurrency: 2,
    hashQueue: 16,
    hashPerClient: 4,
    mailPerAddress: 10,
    mailGlobal: 500,
    logLevel: 'silent',
    corsOrigins: ['https://localhost'],
    registrationsPerAddress: 20,
    // Tests run the scheduled work by hand, on their own clock.
    scheduledWorkEveryMs: 0,
    dbPoolSize: 10,
    dbSharedReads: 4,
    dbStatementTimeoutMs: 15_000,
    dbLockTimeoutMs: 5_000,
    shutdownTimeoutMs: 10_000,
    metrics: false,
    ...overrides,
  }
}
