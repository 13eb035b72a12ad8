// `npm start`: install what is missing, build the app, start the service on one origin.
import { spawn } from 'node:child_process'
import { ensureDependencies, run } from './deps.mjs'

ensureDependencies()
console.log('Building the app…')
run('npx', ['vite', 'build', '--logLevel', 'warn'])
// The service runs in a direct child (no npx or tsx launcher between), so a stop signal reaches it and
// nothing is left running once `npm start` has ended.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
// npm runs this script under `sh -c`, and forwards a stop signal to that shell only, which dies of it and
// leaves this process to the system: a new parent means `npm start` was stopped.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM')
}, 250).unref()
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 0)))
