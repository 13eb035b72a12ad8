// The service as the browser tests see it: a fresh database and mail folder for each run.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'

const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'xiya-e2e-'))
const port = process.env.PORT ?? '4789'
const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_APP_URL: `http://127.0.0.1:${port}`,
    NODE_ENV: 'test',
    E2E: '1',
    // Every browser test registers its accounts, signs in and is mailed from this one address.
    REGISTRATIONS_PER_ADDRESS: '100000',
    MAIL_PER_ADDRESS: '100000',
    HASH_PER_CLIENT: '64',
    HASH_QUEUE: '64',
  },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
