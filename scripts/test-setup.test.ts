// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { applySetup, planSetup } from './test-setup.mjs'

/**
 * Any non-empty string would serve, because planSetup only checks that a directory was found.
 */
const PG = '/usr/lib/postgresql/15/bin'

/** A machine described by what it has; nothing real is probed or changed. */
function machine(has: { root?: boolean; browser?: boolean; postgres?: boolean; chromiumPath?: string; files?: string[]; stale?: boolean }) {
  // Stands in for the file system. planSetup asks `exists` about CHROMIUM_PATH alone, so a case
  // that sets `chromiumPath` without listing it in `files` describes a path that points nowhere.
  const files = new Set(has.files ?? [])
  return {
    env: has.chromiumPath ? { CHROMIUM_PATH: has.chromiumPath } : {},
    isRoot: has.root ?? false,
    exists: (path: string) => files.has(path),
    // One hit is enough, since planSetup accepts whichever of its browser names is found first.
    // Without `browser`, each name gives undefined and chromium joins the apt list.
    which: (name: string) => (has.browser && name === 'chromium' ? '/usr/bin/chromium' : undefined),
    postgresBin: () => (has.postgres ? PG : undefined),
    dependenciesStale: () => has.stale ?? false,
  }
}

/**
 * Runs the real applySetup with a recording `exec`, so nothing is installed. applySetup hands the
 * same `exec` on to installDependencies, which is how `npm ci` lands in the same list, in order.
 * The options argument is dropped, so the environment given to apt-get goes unchecked, as do the
 * progress lines.
 */
function carryOut(plan: ReturnType<typeof planSetup>) {
  const commands: string[] = []
  const errors: string[] = []
  const status = applySetup(plan, (cmd: string, args: string[]) => void commands.push([cmd, ...args].join(' ')), {
    log: () => {},
    error: (line: string) => void errors.push(line),
  })
  return { status, commands, errors }
}

describe('npm test set-up', () => {
  // Commands are compared in order and in full. With both packages missing, apt is ['chromium',
  // 'postgresql'], which gives one update and one install naming the two. The stale row is not
  // root: only apt needs root, `npm ci` does not.
  it.each([
    { case: 'browser missing, root', has: { root: true, postgres: true }, commands: ['apt-get update -q', 'apt-get install -y -q chromium'] },
    { case: 'postgres missing, root', has: { root: true, browser: true }, commands: ['apt-get update -q', 'apt-get install -y -q postgresql'] },
    { case: 'both missing, root: one update, one install', has: { root: true }, commands: ['apt-get update -q', 'apt-get install -y -q chromium postgresql'] },
    { case: 'CHROMIUM_PATH set, not root', has: { chromiumPath: '/opt/chrome/chrome', files: ['/opt/chrome/chrome'], postgres: true }, commands: [] },
    { case: 'CHROMIUM_PATH set, root, chromium not on PATH', has: { root: true, chromiumPath: '/opt/chrome/chrome', files: ['/opt/chrome/chrome'], postgres: true }, commands: [] },
    { case: 'everything there', has: { browser: true, postgres: true }, commands: [] },
    { case: 'node_modules stale', has: { browser: true, postgres: true, stale: true }, commands: ['npm ci --no-audit --no-fund'] },
    { case: 'apt before npm ci', has: { root: true, postgres: true, stale: true }, commands: ['apt-get update -q', 'apt-get install -y -q chromium', 'npm ci --no-audit --no-fund'] },
  ])('$case', ({ has, commands }) => {
    const done = carryOut(planSetup(machine(has)))
    expect(done).toEqual({ status: 0, commands, errors: [] })
  })

  // The first row is stale as well, yet no `npm ci` is expected, because a plan with `stop` sets
  // npmCi to false. The last row is root: a wrong CHROMIUM_PATH stops the run even where apt could
  // have installed a browser.
  it.each([
    { case: 'browser missing, not root', has: { postgres: true, stale: true }, line: "npm test needs Debian's chromium: install it with `sudo apt-get install -y chromium` and run npm test again." },
    { case: 'postgres missing, not root', has: { browser: true }, line: "npm test needs Debian's postgresql: install it with `sudo apt-get install -y postgresql` and run npm test again." },
    { case: 'both missing, not root', has: {}, line: "npm test needs Debian's chromium and Debian's postgresql: install them with `sudo apt-get install -y chromium postgresql` and run npm test again." },
    { case: 'CHROMIUM_PATH names nothing', has: { root: true, postgres: true, chromiumPath: '/nowhere/chrome' }, line: 'npm test: CHROMIUM_PATH names /nowhere/chrome, which does not exist.' },
  ])('$case: one line, non-zero, nothing run', ({ has, line }) => {
    const done = carryOut(planSetup(machine(has)))
    expect(done).toEqual({ status: 1, commands: [], errors: [line] })
  })
})
