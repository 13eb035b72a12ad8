// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { TEMPLATE_PLACEHOLDER_VECTORS, themeColourOf, versionOf } from './android-project.mjs'
import { pngSize } from './brand.mjs'

// Generates a fresh Android project from the template, exactly as `npm run build:android` does after the web
// build, in a scratch copy of the project (with a small stand-in bundle), then reads the generated files.
const repo = join(import.meta.dirname, '..')
/**
 * Stays empty until beforeAll has made the scratch folder, which is how afterAll knows there is
 * something to delete.
 */
let root = ''
/**
 * The log of the first generation; the repeat run in the last test of the group does not replace
 * it.
 */
let output = ''
const read = (path: string) => readFileSync(join(root, 'android', path), 'utf8')

/**
 * Runs the copied script in a process of its own. android.mjs finds its root from its own
 * location, so the copy under the scratch folder patches that folder and leaves the repository
 * alone. A run killed by a signal has status null and throws as well.
 */
function generate(): string {
  // An absolute address keeps the script's note about VITE_API_BASE out of the captured log.
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'android.mjs')], { cwd: root, encoding: 'utf8', env: { ...process.env, VITE_API_BASE: 'https://example.test/api/v1' } })
  if (r.status !== 0) throw new Error(`android.mjs failed: ${r.stdout}${r.stderr}`)
  return r.stdout + r.stderr
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'android-project-'))
  for (const f of ['package.json', 'index.html', 'capacitor.config.ts']) cpSync(join(repo, f), join(root, f))
  // Copied, not linked: Node resolves links to their real path, and a linked script would take the
  // repository for its root.
  cpSync(join(repo, 'scripts'), join(root, 'scripts'), { recursive: true })
  cpSync(join(repo, 'brand'), join(root, 'brand'), { recursive: true })
  // A link is enough here, because the tools and libraries are only looked up through it.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir')
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
  // android.mjs exits with an error when dist/index.html is missing, so the bundle has to stand
  // before generate() runs.
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>x</title>')
  for (const f of ['sw.js', 'manifest.webmanifest']) writeFileSync(join(root, 'dist', f), 'x')
  // Compressed copies go both into assets/ and beside index.html, so the pruning is tried on a
  // nested folder and at the top; app.js is the one that has to survive.
  for (const f of ['app.js', 'app.js.br', 'app.js.gz', 'index.html.gz']) writeFileSync(join(root, 'dist', f.startsWith('index') ? f : `assets/${f}`), 'x')
  output = generate()
}, 120_000)

afterAll(() => {
  // Removing the tree deletes the node_modules link itself, not the folder it points to.
  if (root) rmSync(root, { recursive: true, force: true })
})

// These tests read one shared project made by beforeAll; only the last of them generates again.
describe('the generated Android project', () => {
  it('says nothing of the template’s placeholders, in its log or its files', () => {
    expect(output).not.toMatch(/myapp|My App|workflow/i)
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))
    const sources = files(join(root, 'android', 'app', 'src')).filter((f) => /\.(java|xml|gradle|json)$/.test(f))
    // The path is tested too, since a leftover package could show in a folder name alone.
    // Comparing the filtered list with [] makes a failure name the offending files.
    expect(sources.filter((f) => /myapp|com\.getcapacitor\.myapp/.test(readFileSync(f, 'utf8')) || f.includes('myapp'))).toEqual([])
  })

  it('keeps the reminders from bursting after a reboot: the plugin’s restore is replaced by ours', () => {
    const manifest = read('app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"')
    // With tools:node="remove" the manifest merger drops the receiver that the plugin's own
    // manifest declares.
    expect(manifest).toMatch(/<receiver android:name="com\.capacitorjs\.plugins\.localnotifications\.LocalNotificationRestoreReceiver" tools:node="remove" \/>/)
    expect(manifest).toMatch(/android:name="\.ReminderRestoreReceiver"[\s\S]*android\.intent\.action\.BOOT_COMPLETED/)
    // The folder follows the namespace in build.gradle, split at its dots: app.xiya.garden becomes
    // app/xiya/garden.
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
      // The closing tag in the pattern ties the three exclusions to their section, and they must
      // come in the order of BACKUP_EXCLUDES.
      expect(rules).toMatch(new RegExp(`<${part}>[\\s\\S]*path="app_webview/"[\\s\\S]*NOTIFICATION_STORE\\.xml[\\s\\S]*cap_sec\\.xml[\\s\\S]*</${part}>`))
    }
  })

  it('takes its version from package.json and leaves the precompressed copies out of the APK', () => {
    const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8'))
    const gradle = read('app/build.gradle')
    // versionOf supplies the expected number, so this shows only that it reached the Gradle file;
    // the arithmetic is tested further down.
    expect(gradle).toContain(`versionCode ${versionOf(pkg.version).code}`)
    expect(gradle).toContain(`versionName "${pkg.version}"`)
    // The closing quote right after the two entries requires them to be appended behind the
    // template's own pattern.
    expect(gradle).toMatch(/ignoreAssetsPattern '[^']*:!\*\.br:!\*\.gz'/)
    expect(existsSync(join(root, 'android/app/src/main/assets/public/assets/app.js'))).toBe(true)
    for (const f of ['assets/app.js.br', 'assets/app.js.gz', 'index.html.gz']) expect(existsSync(join(root, 'android/app/src/main/assets/public', f))).toBe(false)
  })

  it('gives reminders their own icon and the bars the theme colour, and clears the system bars', () => {
    const theme = themeColourOf(readFileSync(join(repo, 'index.html'), 'utf8'))
    expect(read('app/src/main/res/values/xiya_colors.xml')).toContain(`<color name="xiya_theme">${theme}</color>`)
    expect(read('app/src/main/res/values/styles.xml')).toMatch(/<style name="AppTheme\.NoActionBar"[\s\S]*android:windowBackground">@color\/xiya_theme[\s\S]*android:statusBarColor">@color\/xiya_theme/)
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json'))
    expect(config.android.adjustMarginsForEdgeToEdge).toBe('auto')
    // Has to match the file name drawAppFace gives the status-bar icon at each density.
    expect(config.plugins.LocalNotifications.smallIcon).toBe('ic_stat_water')
    // The colour is set in the Capacitor config and in index.html separately, and this holds the
    // two together.
    expect(config.plugins.StatusBar).toMatchObject({ backgroundColor: theme, overlaysWebView: false })
  })

  it('wears the mascot: none of the template’s placeholder pictures is left, at any density', () => {
    // The template's own files, straight from the generator's archive, by content.
    const template = mkdtempSync(join(tmpdir(), 'android-template-'))
    try {
      const r = spawnSync('tar', ['xzf', join(repo, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'), '-C', template])
      expect(r.status).toBe(0)
      const res = (base: string) => join(base, 'app', 'src', 'main', 'res')
      const digest = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex')
      const list = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? list(join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name]))
      const placeholders = list(res(template)).filter((f) => f.endsWith('.png') || TEMPLATE_PLACEHOLDER_VECTORS.includes(f))
      // Without a lower bound an empty list would let the comparisons below pass without checking
      // anything.
      expect(placeholders.length).toBeGreaterThan(25)
      const ours = res(join(root, 'android'))
      // Compared by content, because the new pictures carry the same names as the template's.
      const templateDigests = new Set(placeholders.map((f) => digest(join(res(template), f))))
      const generated = list(ours).filter((f) => f.endsWith('.png'))
      expect(generated.filter((f) => templateDigests.has(digest(join(ours, f))))).toEqual([])
      for (const f of TEMPLATE_PLACEHOLDER_VECTORS) expect(existsSync(join(ours, f))).toBe(false)
      // Every picture the template had is there again, drawn anew at the size it had.
      for (const f of placeholders.filter((p) => p.endsWith('.png'))) {
        // The second argument puts the file name into the failure message.
        expect(pngSize(readFileSync(join(ours, f))), f).toEqual(pngSize(readFileSync(join(res(template), f))))
      }
    } finally {
      rmSync(template, { recursive: true, force: true })
    }
  })

  // The sizes are 24 dp times the density's scale: 24 × 1.5 = 36 for hdpi, 24 × 4 = 96 for
  // xxxhdpi.
  it.each([
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ])('gives the reminders a status-bar icon at %s: white on transparency, %i px', async (density, px) => {
    const file = join(root, 'android/app/src/main/res', `drawable-${density}`, 'ic_stat_water.png')
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
    // Four channels are a precondition of the loop below, which steps through the raw bytes four
    // at a time.
    expect([info.width, info.height, info.channels]).toEqual([px, px, 4])
    // Counts every pixel that is not fully transparent, soft edges included. At 24 px there are
    // 576 pixels, so the bounds below admit 116 to 460 of them.
    let opaque = 0
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue
      opaque++
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255])
    }
    // A shape, neither empty nor a filled square.
    expect(opaque / (px * px)).toBeGreaterThan(0.2)
    expect(opaque / (px * px)).toBeLessThan(0.8)
  })

  it('puts the adaptive icon’s mascot on the theme colour, and leaves the browser build’s worker out', () => {
    expect(read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground')
    // The colour is written out here, so a change of BRAND_BACKGROUND has to be followed in this
    // line.
    expect(read('app/src/main/res/values/ic_launcher_background.xml')).toContain('<color name="ic_launcher_background">#EAF8FF</color>')
    // beforeAll put both files into dist/, so their absence shows that the patch step removed
    // them.
    for (const f of ['sw.js', 'manifest.webmanifest']) expect(existsSync(join(root, 'android/app/src/main/assets/public', f))).toBe(false)
  })

  it('re-applies everything on the next run without doubling it', () => {
    const before = ['app/src/main/AndroidManifest.xml', 'app/src/main/res/values/styles.xml', 'app/build.gradle'].map(read)
    // android/ exists by now, so this run skips the generation and goes through sync and patching
    // only.
    generate()
    expect(['app/src/main/AndroidManifest.xml', 'app/src/main/res/values/styles.xml', 'app/build.gradle'].map(read)).toEqual(before)
    // The plugin's LocalNotificationRestoreReceiver does not contain this name, so the single
    // match is our own entry.
    expect(read('app/src/main/AndroidManifest.xml').match(/ReminderRestoreReceiver/g)).toHaveLength(1)
  }, 60_000)
})

describe('versionOf', () => {
  // 1.2.3 gives 1 × 10000 + 2 × 100 + 3 = 10203; a suffix such as -beta.1 is cut from both the
  // code and the name.
  it.each([
    ['0.1.0', 100, '0.1.0'],
    ['1.2.3', 10203, '1.2.3'],
    ['2.0.0-beta.1', 20000, '2.0.0'],
  ])('%s', (v, code, name) => expect(versionOf(v)).toEqual({ code, name }))
  it('refuses what it cannot count', () => {
    // Counted, 1.100.0 would give 10000 + 10000 = 20000, the same code as 2.0.0, so it has to
    // throw.
    expect(() => versionOf('1.100.0')).toThrow()
    expect(() => versionOf('x')).toThrow()
  })
})
