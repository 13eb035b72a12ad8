// What the Android project needs beyond the generated template, applied to android/ after every
// generation and sync. android/ is not kept in the repository, so nothing native lasts unless it is here.
// Each step is idempotent: running it on an already patched project changes nothing.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { BRAND_BACKGROUND, icon, mascotSource, pngSize, silhouette, splash } from './brand.mjs'

/** The theme colour index.html gives the page; the status bar and the window behind it take it on. */
export function themeColourOf(indexHtml) {
  const m = /<meta\s+name="theme-color"\s+content="(#[0-9a-fA-F]{6})"/.exec(indexHtml)
  return m ? m[1] : '#FFFFFF'
}

/** versionName is package.json's version; versionCode grows with it: major × 10000 + minor × 100 + patch. */
export function versionOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version)
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`)
  const [major, minor, patch] = m.slice(1).map(Number)
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must stay below 100`)
  return { code: Math.max(1, major * 10000 + minor * 100 + patch), name: `${major}.${minor}.${patch}` }
}

const PLUGIN_RESTORE = 'com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver'
const MARK = 'xiya-garden'

const write = (file, text) => {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

function patchManifest(file) {
  let xml = readFileSync(file, 'utf8')
  if (!xml.includes('xmlns:tools=')) xml = xml.replace('<manifest xmlns:android="http://schemas.android.com/apk/res/android"', '$& xmlns:tools="http://schemas.android.com/tools"')
  if (!xml.includes('android:dataExtractionRules')) {
    xml = xml.replace(
      /<application\b/,
      '<application\n        android:fullBackupContent="@xml/backup_rules"\n        android:dataExtractionRules="@xml/data_extraction_rules"',
    )
  }
  if (!xml.includes(`<!-- ${MARK}: receivers -->`)) {
    xml = xml.replace(
      '    </application>',
      `        <!-- ${MARK}: receivers -->
        <!-- The plugin's own restore moves every reminder missed while the phone was off to 15 s after boot,
             so they all arrive at once; ours re-arms only those still ahead and lets the missed ones go. -->
        <receiver android:name="${PLUGIN_RESTORE}" tools:node="remove" />
        <receiver
            android:name=".ReminderRestoreReceiver"
            android:exported="false">
            <intent-filter>
                <action android:name="android.intent.action.BOOT_COMPLETED" />
                <action android:name="android.intent.action.QUICKBOOT_POWERON" />
            </intent-filter>
        </receiver>
    </application>`,
    )
  }
  writeFileSync(file, xml)
}

// Web-view storage holds the guest's data and this installation's id: restored onto another phone it
// would make two devices one installation. The plugin's reminder bookkeeping has no alarms behind it there,
// and the stored sign-in is sealed by this phone's Keystore key, which another phone cannot open.
const BACKUP_EXCLUDES = [
  '<exclude domain="root" path="app_webview/" />',
  '<exclude domain="sharedpref" path="NOTIFICATION_STORE.xml" />',
  '<exclude domain="sharedpref" path="cap_sec.xml" />',
]

function backupRules() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${MARK}: Android 11 and older -->
<full-backup-content>
    ${BACKUP_EXCLUDES.join('\n    ')}
</full-backup-content>
`
}

function dataExtractionRules() {
  const inner = BACKUP_EXCLUDES.map((l) => `        ${l}`).join('\n')
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${MARK}: Android 12 and newer, for cloud backups and for moving to a new phone alike -->
<data-extraction-rules>
    <cloud-backup>
${inner}
    </cloud-backup>
    <device-transfer>
${inner}
    </device-transfer>
</data-extraction-rules>
`
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// Launcher icons are 48 dp, an adaptive icon's layers 108 dp (of which the middle 66 dp always show), a
// status-bar icon 24 dp.
const LAUNCHER_DP = 48
const ADAPTIVE_DP = 108
const STATUS_DP = 24
/** Files of the template that show its own mark, replaced here or dropped as unused. */
export const TEMPLATE_PLACEHOLDER_VECTORS = ['drawable/ic_launcher_background.xml', 'drawable-v24/ic_launcher_foreground.xml']

function splashFolders(res) {
  return readdirSync(res).filter((d) => d === 'drawable' || /^drawable-(port|land)-/.test(d)).filter((d) => existsSync(join(res, d, 'splash.png')))
}

/**
 * The launcher icon (square and round, for older launchers), the adaptive icon's foreground on the theme
 * colour, every splash screen (at the size the template gave each folder) and the status-bar icon of the
 * reminders, all drawn from the mascot at every density.
 */
async function drawAppFace(root, res) {
  const svg = mascotSource(root)
  const put = (path, buffer) => {
    mkdirSync(dirname(join(res, path)), { recursive: true })
    writeFileSync(join(res, path), buffer)
  }
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const launcher = Math.round(LAUNCHER_DP * scale)
    put(`mipmap-${density}/ic_launcher.png`, await icon(svg, launcher, { shape: 'rounded', fill: 0.74 }))
    put(`mipmap-${density}/ic_launcher_round.png`, await icon(svg, launcher, { shape: 'circle', fill: 0.7 }))
    // The mascot kept inside the always-visible middle of the layer, whatever mask the launcher cuts.
    put(`mipmap-${density}/ic_launcher_foreground.png`, await icon(svg, Math.round(ADAPTIVE_DP * scale), { background: null, fill: 0.5 }))
    put(`drawable-${density}/ic_stat_water.png`, await silhouette(svg, Math.round(STATUS_DP * scale)))
  }
  for (const folder of splashFolders(res)) {
    const file = join(res, folder, 'splash.png')
    const { width, height } = pngSize(readFileSync(file))
    put(`${folder}/splash.png`, await splash(svg, width, height))
  }
  write(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- ${MARK}: behind the mascot of the adaptive icon -->\n<resources>\n    <color name="ic_launcher_background">${BRAND_BACKGROUND}</color>\n</resources>\n`,
  )
  for (const path of [...TEMPLATE_PLACEHOLDER_VECTORS, 'drawable/ic_stat_water.xml']) {
    rmSync(join(res, path), { force: true })
    const folder = dirname(join(res, path))
    if (existsSync(folder) && readdirSync(folder).length === 0) rmSync(folder, { recursive: true })
  }
}

function colours(theme) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${MARK}: the theme colour of index.html -->
<resources>
    <color name="xiya_theme">${theme}</color>
</resources>
`
}

function patchStyles(file) {
  let xml = readFileSync(file, 'utf8')
  if (xml.includes(`<!-- ${MARK}: bars -->`)) return
  xml = xml.replace(
    /(<style name="AppTheme\.NoActionBar"[^>]*>)/,
    `$1
        <!-- ${MARK}: bars -->
        <!-- Behind the status and navigation bars the window shows the theme colour, also where the system
             draws edge to edge and the bars are see-through. -->
        <item name="android:windowBackground">@color/xiya_theme</item>
        <item name="android:statusBarColor">@color/xiya_theme</item>
        <item name="android:navigationBarColor">@color/xiya_theme</item>
        <item name="android:windowLightStatusBar">true</item>`,
  )
  writeFileSync(file, xml)
}

function patchGradle(file, version) {
  let text = readFileSync(file, 'utf8')
  text = text.replace(/versionCode\s+\d+/, `versionCode ${version.code}`).replace(/versionName\s+"[^"]*"/, `versionName "${version.name}"`)
  // The service sends precompressed copies of the bundle; inside the APK they are dead weight.
  text = text.replace(/ignoreAssetsPattern\s+'([^']*)'/, (all, pattern) => (pattern.includes('!*.br') ? all : `ignoreAssetsPattern '${pattern}:!*.br:!*.gz'`))
  writeFileSync(file, text)
}

function restoreReceiver(pkg) {
  return `package ${pkg};

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.UserManager;
import com.capacitorjs.plugins.localnotifications.LocalNotification;
import com.capacitorjs.plugins.localnotifications.LocalNotificationManager;
import com.capacitorjs.plugins.localnotifications.LocalNotificationSchedule;
import com.capacitorjs.plugins.localnotifications.NotificationStorage;
import com.getcapacitor.CapConfig;
import java.util.ArrayList;
import java.util.Date;
import java.util.List;

/**
 * Re-arms the reminders after a reboot. Alarms do not survive one; the plugin's own receiver moves every
 * reminder missed meanwhile to 15 seconds after boot, so a night with the phone off ends in a burst. Here a
 * one-shot reminder whose time has passed is dropped from the plugin's bookkeeping instead (the next one
 * comes at its own time), and every reminder still ahead is set again.
 */
public class ReminderRestoreReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            UserManager um = context.getSystemService(UserManager.class);
            if (um == null || !um.isUserUnlocked()) return;
        }
        NotificationStorage storage = new NotificationStorage(context);
        List<String> ids = storage.getSavedNotificationIds();
        ArrayList<LocalNotification> ahead = new ArrayList<>(ids.size());
        Date now = new Date();
        for (String id : ids) {
            LocalNotification notification = storage.getSavedNotification(id);
            if (notification == null) continue;
            LocalNotificationSchedule schedule = notification.getSchedule();
            Date at = schedule == null ? null : schedule.getAt();
            if (at != null && at.before(now)) {
                storage.deleteNotification(id);
                continue;
            }
            ahead.add(notification);
        }
        if (ahead.isEmpty()) return;
        LocalNotificationManager manager = new LocalNotificationManager(storage, null, context, CapConfig.loadDefault(context));
        manager.schedule(null, ahead);
    }
}
`
}

function removeTemplateExamples(appDir) {
  // The template's example tests sit in its placeholder package; this project has none of its own.
  for (const dir of ['src/test', 'src/androidTest']) rmSync(join(appDir, dir), { recursive: true, force: true })
}

/** Drops the precompressed copies from the web assets copied into the project. */
export function pruneCompressedAssets(dir) {
  if (!existsSync(dir)) return 0
  let removed = 0
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) removed += pruneCompressedAssets(path)
    else if (/\.(br|gz)$/.test(name)) {
      rmSync(path)
      removed++
    }
  }
  return removed
}

/** Applies everything the project needs to android/ under `root`. */
export async function patchAndroidProject(root) {
  const pkgJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const theme = themeColourOf(readFileSync(join(root, 'index.html'), 'utf8'))
  const app = join(root, 'android', 'app')
  const main = join(app, 'src', 'main')
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8')
  const pkg = /namespace\s+"([^"]+)"/.exec(gradle)?.[1]
  if (!pkg) throw new Error('android/app/build.gradle names no namespace')

  patchManifest(join(main, 'AndroidManifest.xml'))
  write(join(main, 'res', 'xml', 'backup_rules.xml'), backupRules())
  write(join(main, 'res', 'xml', 'data_extraction_rules.xml'), dataExtractionRules())
  write(join(main, 'res', 'values', 'xiya_colors.xml'), colours(theme))
  patchStyles(join(main, 'res', 'values', 'styles.xml'))
  patchGradle(join(app, 'build.gradle'), versionOf(pkgJson.version))
  write(join(main, 'java', ...pkg.split('.'), 'ReminderRestoreReceiver.java'), restoreReceiver(pkg))
  removeTemplateExamples(app)
  await drawAppFace(root, join(main, 'res'))
  // The phone build opens its bundle from the APK: the browser build's worker and manifest have no use there.
  for (const f of ['sw.js', 'sw.js.br', 'sw.js.gz', 'manifest.webmanifest']) rmSync(join(main, 'assets', 'public', f), { force: true })
  return pruneCompressedAssets(join(main, 'assets', 'public'))
}
