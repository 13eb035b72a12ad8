// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

// Each case passes its own env object, so the settings of the machine running the tests play no
// part.
describe('loadConfig', () => {
  it('has working defaults without any setting', () => {
    expect(loadConfig({})).toMatchObject({ port: 8787, publicAppUrl: 'http://localhost:8787', bodyLimit: 1_048_576, smtpUrl: '' })
  })

  it('drops trailing slashes of the public address', () => {
    expect(loadConfig({ PUBLIC_APP_URL: 'https://xiya.example/' }).publicAppUrl).toBe('https://xiya.example')
  })

  // The thrown message must contain the setting's name. 'eighty' and '1mb' become NaN, 70000
  // exceeds 65535 and 0 is not above zero; the bare host does not parse as a URL, while the ftp
  // one parses but has the wrong protocol.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_APP_URL: 'xiya.example' }, 'PUBLIC_APP_URL'],
    [{ PUBLIC_APP_URL: 'ftp://xiya.example' }, 'PUBLIC_APP_URL'],
    [{ BODY_LIMIT: '1mb' }, 'BODY_LIMIT'],
    [{ REGISTRATIONS_PER_ADDRESS: '0' }, 'REGISTRATIONS_PER_ADDRESS'],
  ])('refuses to start with %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name)
  })
})
