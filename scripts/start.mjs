// `npm start`: install what is missing, build the app, start the service on one origin.
import { spawn } from 'node:child_process'
import { ensureDependencies, run } from './deps.mjs'

ensureDependencies()
console.log('Building the app…')
run('npx', ['vite', 'build', '--logLevel', 'warn'])
// The service runs in a direct child (no npx or tsx launcher between), so a stop signal reaches it and
// nothing is left running once `npm start` has ended.
// The service refuses to run in production with mail going to files; on this machine's own address (a local
// try, where the links are read from the log) `npm start` chooses file mail on purpose. A public address
// needs SMTP_URL, or MAIL_TRANSPORT=file set by the operator.
const env = { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' }
const host = (() => {
  try {
    return new URL(env.PUBLIC_APP_URL ?? 'http://localhost').hostname
  } catch {
    return ''
  }
})()
if (!env.SMTP_URL && !env.MAIL_TRANSPORT && ['localhost', '127.0.0.1', '[::1]'].includes(host)) env.MAIL_TRANSPORT = 'file'
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
// npm runs this script under `sh -c`, and forwards a stop signal to that shell only, which dies of it and
// leaves this process to the system: a new parent means `npm start` was stopped.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM')
}, 250).unref()
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 0)))
