/**
 * Applies the app's permissions, usage texts, portrait lock and status bar style to the generated native projects
 * (android/ and ios/, made by `npx cap add android|ios`). Safe to run any number of times: a
 * regenerated project gets the same settings again, an already patched one is left as it is.
 * `npm run cap:sync` runs it after every sync.
 *
 *   npx tsx scripts/patch_native_shells.ts
 */
import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const androidManifest = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')
const androidStyles = join(root, 'android', 'app', 'src', 'main', 'res', 'values', 'styles.xml')
const iosInfoPlist = join(root, 'ios', 'App', 'App', 'Info.plist')

const BLOCK_BEGIN = '<!-- tavimo permissions: begin (written by scripts/patch_native_shells.ts) -->'
const BLOCK_END = '<!-- tavimo permissions: end -->'

/** The Android permissions, each with the attributes it needs. */
const ANDROID_PERMISSIONS: { name: string; attributes?: string; note?: string }[] = [
  { name: 'android.permission.BLUETOOTH', attributes: 'android:maxSdkVersion="30"', note: 'BLE to the clock; Android 11 and older also need location to scan' },
  { name: 'android.permission.BLUETOOTH_ADMIN', attributes: 'android:maxSdkVersion="30"' },
  { name: 'android.permission.BLUETOOTH_SCAN', attributes: 'tools:targetApi="s"', note: 'no neverForLocation flag: the app does use the position (the weather clock place)' },
  { name: 'android.permission.BLUETOOTH_CONNECT', attributes: 'tools:targetApi="s"' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.READ_MEDIA_IMAGES', note: 'pictures for the weather clock: by media type on Android 13+, by storage before' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', attributes: 'android:maxSdkVersion="32"' },
]

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The manifest with our permission block (replacing an older one), the tools namespace and the portrait lock. */
function patchAndroidManifest(xml: string): string {
  let out = xml
  // our block is rewritten whole; the same permissions declared elsewhere in the file go, so that
  // none is declared twice with other attributes (a neverForLocation flag, say)
  out = out.replace(new RegExp(`[ \\t]*${escapeRegExp(BLOCK_BEGIN)}[\\s\\S]*?${escapeRegExp(BLOCK_END)}\\n?`), '')
  for (const { name } of ANDROID_PERMISSIONS) {
    out = out.replace(new RegExp(`[ \\t]*<uses-permission\\b[^>]*android:name="${escapeRegExp(name)}"[^>]*?/>\\n?`, 'g'), '')
  }

  const manifestTag = /<manifest\b[^>]*>/.exec(out)
  if (!manifestTag) throw new Error('AndroidManifest.xml has no <manifest> element')
  if (!manifestTag[0].includes('xmlns:tools=')) {
    out = out.replace(manifestTag[0], manifestTag[0].replace(/<manifest\b/, '<manifest xmlns:tools="http://schemas.android.com/tools"'))
  }

  const lines = ANDROID_PERMISSIONS.flatMap(({ name, attributes, note }) => [
    ...(note ? [`    <!-- ${note} -->`] : []),
    `    <uses-permission android:name="${name}"${attributes ? ` ${attributes}` : ''} />`,
  ])
  const block = `    ${BLOCK_BEGIN}\n${lines.join('\n')}\n    ${BLOCK_END}\n`
  if (!out.includes('</manifest>')) throw new Error('AndroidManifest.xml has no </manifest>')
  out = out.replace(/<\/manifest>\s*$/, `${block}</manifest>\n`)

  // the main activity stays in portrait
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(out)
  if (!activity) throw new Error('AndroidManifest.xml has no <activity android:name=".MainActivity">')
  const locked = /android:screenOrientation="[^"]*"/.test(activity[0])
    ? activity[0].replace(/android:screenOrientation="[^"]*"/, 'android:screenOrientation="portrait"')
    : activity[0].replace(/android:name="\.MainActivity"/, 'android:name=".MainActivity"\n            android:screenOrientation="portrait"')
  return out.replace(activity[0], locked)
}

/** The status bar of the home's light grey with dark icons (the theme the main activity runs in). */
const ANDROID_STATUS_BAR: Record<string, string> = {
  'android:statusBarColor': '#FFF4F4F4',
  'android:windowLightStatusBar': 'true',
}

/** The styles with each status bar item set in the activity's theme: an existing item is replaced, a missing one added. */
function patchAndroidStyles(xml: string): string {
  const style = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(xml)
  if (!style) throw new Error('styles.xml has no <style name="AppTheme.NoActionBar">')
  let body = style[1]!
  for (const [name, value] of Object.entries(ANDROID_STATUS_BAR)) {
    const item = `<item name="${name}">${value}</item>`
    const existing = new RegExp(`<item name="${escapeRegExp(name)}">[^<]*</item>`)
    body = existing.test(body) ? body.replace(existing, item) : body.replace(/\s*$/, `\n        ${item}\n    `)
  }
  return xml.replace(style[0], style[0].replace(style[1]!, body))
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

type PlistValue = string | boolean | string[]

function plistValue(value: PlistValue): string {
  if (typeof value === 'boolean') return value ? '<true/>' : '<false/>'
  if (typeof value === 'string') return `<string>${escapeXml(value)}</string>`
  return `<array>\n${value.map((item) => `\t\t<string>${escapeXml(item)}</string>`).join('\n')}\n\t</array>`
}

/** The Info.plist with each key set to its value: an existing entry is replaced, a missing one added. */
function patchInfoPlist(xml: string, entries: Record<string, PlistValue>): string {
  let out = xml
  for (const [key, value] of Object.entries(entries)) {
    const existing = new RegExp(`(<key>${escapeRegExp(key)}</key>\\s*)(<string>[\\s\\S]*?</string>|<array>[\\s\\S]*?</array>|<array/>|<true/>|<false/>)`)
    if (existing.test(out)) {
      out = out.replace(existing, (_, keyPart: string) => `${keyPart}${plistValue(value)}`)
    } else {
      if (!/<\/dict>\s*<\/plist>\s*$/.test(out)) throw new Error('Info.plist does not end with </dict></plist>')
      out = out.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t${plistValue(value)}\n</dict>\n</plist>\n`)
    }
  }
  return out
}

/** What the iOS shell declares: why it asks for Bluetooth, the position and the photos; portrait only. */
const IOS_ENTRIES: Record<string, PlistValue> = {
  NSBluetoothAlwaysUsageDescription: 'Tavimo 需要使用蓝牙来查找、绑定你的智能时钟，并向它同步插件和数据。',
  NSLocationWhenInUseUsageDescription: 'Tavimo 需要获取你的位置，用来为智能时钟的天气插件设置所在地区。',
  NSPhotoLibraryUsageDescription: 'Tavimo 需要访问你的相册，用来为天气时钟选择图片或动画。',
  UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
  'UISupportedInterfaceOrientations~ipad': ['UIInterfaceOrientationPortrait'],
  // an iPad app that is portrait only must opt out of split screen, or the store refuses it
  UIRequiresFullScreen: true,
  // dark status bar icons over the home's light grey, whatever the system's appearance
  UIStatusBarStyle: 'UIStatusBarStyleDarkContent',
  UIViewControllerBasedStatusBarAppearance: false,
}

async function patchFile(path: string, patch: (text: string) => string): Promise<void> {
  const label = path.slice(root.length + 1)
  if (!existsSync(path)) {
    console.log(`${label}: not there (no such native project yet), skipped`)
    return
  }
  const before = await readFile(path, 'utf8')
  const after = patch(before)
  if (after === before) {
    console.log(`${label}: already up to date`)
    return
  }
  await writeFile(path, after)
  console.log(`${label}: patched`)
}

async function main(): Promise<void> {
  await patchFile(androidManifest, patchAndroidManifest)
  await patchFile(androidStyles, patchAndroidStyles)
  await patchFile(iosInfoPlist, (xml) => patchInfoPlist(xml, IOS_ENTRIES))
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
