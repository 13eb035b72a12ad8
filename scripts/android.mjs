// The phone build: puts the already built web bundle (dist/) into the Android project, generating the
// project first when android/ is missing. Everything here works offline; producing an APK needs the
// Android SDK and Gradle, which are not part of this project (cd android && ./gradlew assembleDebug).
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function run(args) {
  console.log(`> npx ${args.join(' ')}`)
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`\`npx ${args.join(' ')}\` failed (exit ${r.status ?? r.signal}).`)
    process.exit(r.status ?? 1)
  }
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
console.log('Android project ready in android/.')
