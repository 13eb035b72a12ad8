// Browser tests: build the app, then the test-only pages into dist/__test__/, then let Playwright start the
// service on a fresh database.
import { spawnSync } from 'node:child_process'

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'warn'])
run('npx', ['playwright', 'test', ...process.argv.slice(2)])
