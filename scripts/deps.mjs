// Shared by `npm start` and `npm test`: plain Node, no dependencies, because it runs before node_modules exists.
import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

/** npm writes node_modules/.package-lock.json on every install; older than the lock file means stale. */
export function dependenciesStale(root = '.') {
  const lock = existsSync(`${root}/package-lock.json`) ? statSync(`${root}/package-lock.json`).mtimeMs : 0
  const marker = `${root}/node_modules/.package-lock.json`
  const installed = existsSync(marker) ? statSync(marker).mtimeMs : -1
  return installed < lock
}

/**
 * Runs a command in the foreground and exits with its status when it fails.
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [opts]
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32', ...opts })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/**
 * @param {(cmd: string, args: string[]) => void} [exec]
 * @param {{ log: (line: string) => void }} [log]
 */
export function installDependencies(exec = run, log = console) {
  log.log('Installing dependencies…')
  exec('npm', ['ci', '--no-audit', '--no-fund'])
}

export function ensureDependencies() {
  if (dependenciesStale()) installDependencies()
}
