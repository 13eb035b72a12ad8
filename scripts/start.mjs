// `npm start`: install what is missing, build the app, start the service on one origin.
import { existsSync, statSync } from 'node:fs'
import { spawnSync, spawn } from 'node:child_process'

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const lock = existsSync('package-lock.json') ? statSync('package-lock.json').mtimeMs : 0
const installed = existsSync('node_modules/.package-lock.json') ? statSync('node_modules/.package-lock.json').mtimeMs : -1
if (installed < lock) {
  console.log('Installing dependencies…')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}
console.log('Building the app…')
run('npx', ['vite', 'build', '--logLevel', 'warn'])
const child = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
