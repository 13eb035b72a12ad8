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
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR ?? './data')
  const port = Number(env.PORT ?? 8787)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    publicAppUrl: (env.PUBLIC_APP_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL ?? '',
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? '溪芽小苑 <no-reply@localhost>',
    staticDir: env.STATIC_DIR ?? resolve('./dist'),
    bodyLimit: Number(env.BODY_LIMIT ?? 1_048_576),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL ?? 'info',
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
    ...overrides,
  }
}
