// Browser tests: build the app, then the test-only pages into dist/__test__/, then let Playwright start the
// service on a fresh database, on E2E_PORT or else on a port nobody is using.
import { spawnSync } from 'node:child_process'
import { freePort } from './free-port.mjs'

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'warn'])
const port = process.env.E2E_PORT ?? String(await freePort())
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { ...process.env, E2E_PORT: port })
