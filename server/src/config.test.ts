// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('loadConfig', () => {
  // Passing an empty object keeps the process's own environment out of the result.
  it('has working defaults without any setting', () => {
    expect(loadConfig({})).toMatchObject({ port: 8787, publicAppUrl: 'http://localhost:8787', bodyLimit: 1_048_576, smtpUrl: '' })
  })

  it('drops trailing slashes of the public address', () => {
    expect(loadConfig({ PUBLIC_APP_URL: 'https://xiya.example/' }).publicAppUrl).toBe('https://xiya.example')
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_APP_URL: 'xiya.example' }, 'PUBLIC_APP_URL'],
    [{ PUBLIC_APP_URL: 'ftp://xiya.example' }, 'PUBLIC_APP_URL'],
    [{ BODY_LIMIT: '1mb' }, 'BODY_LIMIT'],
    [{ REGISTRATIONS_PER_ADDRESS: '0' }, 'REGISTRATIONS_PER_ADDRESS'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY'],
    [{ IMPORT_BODY_LIMIT: '1000' }, 'IMPORT_BODY_LIMIT'],
    [{ HASH_CONCURRENCY: '0' }, 'HASH_CONCURRENCY'],
    [{ MAIL_TRANSPORT: 'pigeon' }, 'MAIL_TRANSPORT'],
    [{ MAIL_TRANSPORT: 'smtp' }, 'SMTP_URL'],
  ])('refuses to start with %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name)
  })

  // "0" gives `false`, not a hop count of 0. List entries are trimmed, and only the part before a
  // slash is checked as an IP address.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ] as const)('reads TRUST_PROXY=%j as a hop count or a list of proxies', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // An explicit transport wins, then an SMTP address implies `smtp`. With neither, only production
  // throws; other environments fall back to `file`.
  it('refuses production without SMTP unless file mail is chosen by a setting', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow('SMTP_URL')
    expect(loadConfig({ NODE_ENV: 'production', MAIL_TRANSPORT: 'file' }).mailTransport).toBe('file')
    expect(loadConfig({ NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example:587' }).mailTransport).toBe('smtp')
    expect(loadConfig({ NODE_ENV: 'test' }).mailTransport).toBe('file')
  })
})
