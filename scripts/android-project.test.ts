// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { themeColourOf, versionOf } from './android-project.mjs'

// Generates a fresh Android project from the template, exactly as `npm run build:android` does after the web
// build, in a scratch copy of the project (with a small stand-in bundle), then reads the generated files.
const repo = join(import.meta.dirname, '..')
let root = ''
let output = ''
const read = (path: string) => readFileSync(join(root, 'android', path), 'utf8')

function generate(): string {
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'android.mjs')], { cwd: root, encoding: 'utf8', env: { ...process.env, VITE_API_BASE: 'https://example.test/api/v1' } })
  if (r.status !== 0) throw new Error(`android.mjs failed: ${r.stdout}${r.stderr}`)
  return r.stdout + r.stderr
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'android-project-'))
  for (const f of ['package.json', 'index.html', 'capacitor.config.ts']) cpSync(join(repo, f), join(root, f))
  cpSync(join(repo, 'scripts'), join(root, 'scripts'), { recursive: true })
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir')
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>x</title>')
  for (const f of ['app.js', 'app.js.br', 'app.js.gz', 'index.html.gz']) writeFileSync(join(root, 'dist', f.startsWith('index') ? f : `assets/${f}`), 'x')
  output = generate()
}, 120_000)

afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true })
})

describe('the generated Android project', () => {
  it('says nothing of the template’s placeholders, in its log or its files', () => {
    expect(output).not.toMatch(/myapp|My App|workflow/i)
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))
    const sources = files(join(root, 'android', 'app', 'src')).filter((f) => /\.(java|xml|gradle|json)$/.test(f))
    expect(sources.filter((f) => /myapp|com\.getcapacitor\.myapp/.test(readFileSync(f, 'utf8')) || f.includes('myapp'))).toEqual([])
  })

  it('keeps the reminders from bursting after a reboot: the plugin’s restore is replaced by ours', () => {
    const manifest = read('app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"')
    expect(manifest).toMatch(/<receiver android:name="com\.capacitorjs\.plugins\.localnotifications\.LocalNotificationRestoreReceiver" tools:node="remove" \/>/)
    expect(manifest).toMatch(/android:name="\.ReminderRestoreReceiver"[\s\S]*android\.intent\.action\.BOOT_COMPLETED/)
    const receiver = read('app/src/main/java/app/xiya/garden/ReminderRestoreReceiver.java')
    expect(receiver).toContain('package app.xiya.garden;')
    // a missed one-shot is dropped, never moved to just after boot
    expect(receiver).toMatch(/at\.before\(now\)\)\s*\{\s*storage\.deleteNotification\(id\);\s*continue;/)
    expect(receiver).not.toContain('15 * 1000')
  })

  it('leaves the web view’s storage and the reminder bookkeeping out of backups and phone moves', () => {
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(/android:fullBackupContent="@xml\/backup_rules"[\s\S]*android:dataExtractionRules="@xml\/data_extraction_rules"/)
    expect(read('app/src/main/res/xml/backup_rules.xml')).toContain('<exclude domain="root" path="app_webview/" />')
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml')
    for (const part of ['cloud-backup', 'device-transfer']) {
      expect(rules).toMatch(new RegExp(`<${part}>[\\s\\S]*path="app_webview/"[\\s\\S]*NOTIFICATION_STORE\\.xml[\\s\\S]*cap_sec\\.xml[\\s\\S]*</${part}>`))
    }
  })

  it('takes its version from package.json and leaves the precompressed copies out of the APK', () => {
    const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8'))
    const gradle = read('app/build.gradle')
    expect(gradle).toContain(`versionCode ${versionOf(pkg.version).code}`)
    expect(gradle).toContain(`versionName "${pkg.version}"`)
    expect(gradle).toMatch(/ignoreAssetsPattern '[^']*:!\*\.br:!\*\.gz'/)
    expect(existsSync(join(root, 'android/app/src/main/assets/public/assets/app.js'))).toBe(true)
    for (const f of ['assets/app.js.br', 'assets/app.js.gz', 'index.html.gz']) expect(existsSync(join(root, 'android/app/src/main/assets/public', f))).toBe(false)
  })

  it('gives reminders their own icon and the bars the theme colour, and clears the system bars', () => {
    expect(read('app/src/main/res/drawable/ic_stat_water.xml')).toContain('android:fillColor="#FFFFFFFF"')
    const theme = themeColourOf(readFileSync(join(repo, 'index.html'), 'utf8'))
    expect(read('app/src/main/res/values/xiya_colors.xml')).toContain(`<color name="xiya_theme">${theme}</color>`)
    expect(read('app/src/main/res/values/styles.xml')).toMatch(/<style name="AppTheme\.NoActionBar"[\s\S]*android:windowBackground">@color\/xiya_theme[\s\S]*android:statusBarColor">@color\/xiya_theme/)
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json'))
    expect(config.android.adjustMarginsForEdgeToEdge).toBe('auto')
    expect(config.plugins.LocalNotifications.smallIcon).toBe('ic_stat_water')
    expect(config.plugins.StatusBar).toMatchObject({ backgroundColor: theme, overlaysWebView: false })
  })

  it('re-applies everything on the next run without doubling it', () => {
    const before = ['app/src/main/AndroidManifest.xml', 'app/src/main/res/values/styles.xml', 'app/build.gradle'].map(read)
    generate()
    expect(['app/src/main/AndroidManifest.xml', 'app/src/main/res/values/styles.xml', 'app/build.gradle'].map(read)).toEqual(before)
    expect(read('app/src/main/AndroidManifest.xml').match(/ReminderRestoreReceiver/g)).toHaveLength(1)
  }, 60_000)
})

describe('versionOf', () => {
  it.each([
    ['0.1.0', 100, '0.1.0'],
    ['1.2.3', 10203, '1.2.3'],
    ['2.0.0-beta.1', 20000, '2.0.0'],
  ])('%s', (v, code, name) => expect(versionOf(v)).toEqual({ code, name }))
  it('refuses what it cannot count', () => {
    expect(() => versionOf('1.100.0')).toThrow()
    expect(() => versionOf('x')).toThrow()
  })
})
