// `npm start`: install what is missing, build the app, start the service on one origin.
import { spawn } from 'node:child_process'
import { ensureDependencies, run } from './deps.mjs'

ensureDependencies()
console.log('Building the app…')
run('npx', ['vite', 'build', '--logLevel', 'warn'])
const child = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
