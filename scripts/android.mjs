// The phone build: puts the already built web bundle (dist/) into the Android project, generating the
// project first when android/ is missing. Everything here works offline; producing an APK needs the
// Android SDK and Gradle, which are not part of this project (cd android && ./gradlew assembleDebug).
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { patchAndroidProject } from './android-project.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function run(args) {
  console.log(`> npx ${args.join(' ')}`)
  // The tool's own output ends with a pointer to its getting-started guide, meant for a fresh template:
  // kept out of this build's log, shown only when the step fails.
  const r = spawnSync('npx', args, { cwd: root, encoding: 'utf8', stdio: ['inherit', 'pipe', 'pipe'] })
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`
  if (r.status !== 0) {
    process.stderr.write(out)
    console.error(`\`npx ${args.join(' ')}\` failed (exit ${r.status ?? r.signal}).`)
    process.exit(r.status ?? 1)
  }
  for (const line of out.split('\n')) if (line.trim() && !/workflow|Follow the Developer/i.test(line)) console.log(line)
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('dist/index.html is missing: build the web bundle first (npm run build:android does).')
  process.exit(1)
}
if (!process.env.VITE_API_BASE || process.env.VITE_API_BASE.startsWith('/')) {
  console.warn(
    'Note: VITE_API_BASE was not an absolute URL when the bundle was built, so the phone build will look for the\n' +
      'service on its own origin. Build with VITE_API_BASE=https://your.host/api/v1 npm run build:android.',
  )
}
if (!existsSync(join(root, 'android'))) run(['cap', 'add', 'android'])
run(['cap', 'sync', 'android'])
// Re-applied after every generation and sync: android/ is generated, so nothing native lasts otherwise.
const pruned = await patchAndroidProject(root)
console.log(`Android project ready in android/ (project settings and the app's icons and splash screens applied; ${pruned} precompressed copies left out of the APK).`)
