// First step of `npm test`: install what the tests lack, or stop at once saying how. Plain Node with no
// dependencies, because it runs before node_modules may exist.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { dependenciesStale, installDependencies, run } from './deps.mjs'
import { findPgBin } from './pg-cluster.mjs'

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

/** Where an executable of this name is on PATH, or undefined. */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return undefined
}

/**
 * @typedef {{
 *   env: Record<string, string | undefined>, isRoot: boolean, exists: (path: string) => boolean,
 *   which: (name: string) => string | undefined, postgresBin: () => string | undefined, dependenciesStale: () => boolean,
 * }} Probes
 * @typedef {{ stop?: string, apt: string[], npmCi: boolean }} Plan
 */

/**
 * What `npm test` must do before its first test, from what the probes found:
 * `{ stop?: string, apt: string[], npmCi: boolean }`. `stop` is the one line to print before exiting.
 */
/**
 * @param {Probes} p
 * @returns {Plan}
 */
export function planSetup(p) {
  const apt = []
  const problems = []
  if (p.env.CHROMIUM_PATH) {
    if (!p.exists(p.env.CHROMIUM_PATH)) problems.push(`CHROMIUM_PATH names ${p.env.CHROMIUM_PATH}, which does not exist`)
  } else if (!BROWSER_NAMES.some((n) => p.which(n))) {
    apt.push('chromium')
  }
  if (!p.postgresBin()) apt.push('postgresql')
  if (problems.length) return { stop: `npm test: ${problems.join('; ')}.`, apt: [], npmCi: false }
  if (apt.length && !p.isRoot) {
    const what = apt.map((a) => `Debian's ${a}`).join(' and ')
    return {
      stop: `npm test needs ${what}: install ${apt.length > 1 ? 'them' : 'it'} with \`sudo apt-get install -y ${apt.join(' ')}\` and run npm test again.`,
      apt: [],
      npmCi: false,
    }
  }
  return { apt, npmCi: p.dependenciesStale() }
}

/** @returns {Probes} */
export function machineProbes() {
  return {
    env: process.env,
    isRoot: process.getuid?.() === 0,
    exists: existsSync,
    which: (name) => onPath(name),
    postgresBin: () => findPgBin() ?? undefined,
    dependenciesStale: () => dependenciesStale(),
  }
}

/**
 * Carries the plan out: apt-get (one update, one install), then npm ci. Returns the exit status.
 * @param {Plan} plan
 * @param {(cmd: string, args: string[], opts?: object) => void} [exec]
 * @param {{ log: (line: string) => void, error: (line: string) => void }} [log]
 */
export function applySetup(plan, exec = run, log = console) {
  if (plan.stop) {
    log.error(plan.stop)
    return 1
  }
  if (plan.apt.length) {
    log.log(`Installing Debian's ${plan.apt.join(', ')}…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    exec('apt-get', ['update', '-q'], { env })
    exec('apt-get', ['install', '-y', '-q', ...plan.apt], { env })
  }
  if (plan.npmCi) installDependencies(exec, log)
  return 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = applySetup(planSetup(machineProbes()))
}
