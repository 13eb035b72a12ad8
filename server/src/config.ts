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
  trustProxy: boolean
  logLevel: string
  /** Origins other than the app's own that may call the API: the phone build's web view. */
  corsOrigins: string[]
  /** Registrations one client address may make in the limit window; each costs a full-strength hash. */
  registrationsPerAddress: number
  /** PostgreSQL connections this instance keeps at most. */
  dbPoolSize: number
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
  const bodyLimit = Number(env.BODY_LIMIT ?? 1_048_576)
  mustHold(Number.isInteger(bodyLimit) && bodyLimit > 0, `BODY_LIMIT=${env.BODY_LIMIT}`)
  const whole = (name: string, fallback: number, min: number) => {
    const value = Number(env[name] ?? fallback)
    mustHold(Number.isInteger(value) && value >= min, `${name}=${env[name]}`)
    return value
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    publicAppUrl,
    databaseUrl: env.DATABASE_URL ?? '',
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? '溪芽小苑 <no-reply@localhost>',
    staticDir: env.STATIC_DIR ?? resolve('./dist'),
    bodyLimit,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL ?? 'info',
    registrationsPerAddress,
    dbPoolSize: whole('DB_POOL_SIZE', 10, 1),
    dbStatementTimeoutMs: whole('DB_STATEMENT_TIMEOUT_MS', 15_000, 1),
    dbLockTimeoutMs: whole('DB_LOCK_TIMEOUT_MS', 5_000, 1),
    shutdownTimeoutMs: whole('SHUTDOWN_TIMEOUT_MS', 10_000, 1),
    metrics: env.METRICS === '1' || env.METRICS === 'true',
    corsOrigins: (env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  }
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
    trustProxy: false,
    logLevel: 'silent',
    corsOrigins: ['https://localhost'],
    registrationsPerAddress: 20,
    dbPoolSize: 10,
    dbStatementTimeoutMs: 15_000,
    dbLockTimeoutMs: 5_000,
    shutdownTimeoutMs: 10_000,
    metrics: false,
    ...overrides,
  }
}
