/**
 * Applies the app's permissions, usage texts, portrait lock, status bar style (light or dark with the
 * system's appearance), backup rules and launcher colour to the generated native projects
 * (android/ and ios/, made by `npx cap add android|ios`), and gives the iOS app its privacy
 * manifest and its zh-Hans localisation. Safe to run any number of times: a regenerated project
 * gets the same settings again, an already patched one is left as it is. `npm run cap:sync` runs
 * it after every sync; scripts/patch_native_shells.test.ts checks the committed shells.
 *
 *   npx tsx scripts/patch_native_shells.ts
 */
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const androidManifest = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res')
const androidStyles = join(androidRes, 'values', 'styles.xml')
const androidLauncherBackground = join(androidRes, 'values', 'ic_launcher_background.xml')
const androidBackupRules = join(androidRes, 'xml', 'backup_rules.xml')
const androidDataExtractionRules = join(androidRes, 'xml', 'data_extraction_rules.xml')
const androidNightStylesFile = join(androidRes, 'values-night', 'styles.xml')
const iosInfoPlist = join(root, 'ios', 'App', 'App', 'Info.plist')
const iosPrivacyManifest = join(root, 'ios', 'App', 'App', 'PrivacyInfo.xcprivacy')
const iosZhHansStrings = join(root, 'ios', 'App', 'App', 'zh-Hans.lproj', 'InfoPlist.strings')
const iosProject = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')

const BLOCK_BEGIN = '<!-- tavimo permissions: begin (written by scripts/patch_native_shells.ts) -->'
const BLOCK_END = '<!-- tavimo permissions: end -->'

/** The Android permissions, each with the attributes it needs. */
export const ANDROID_PERMISSIONS: { name: string; attributes?: string; note?: string }[] = [
  {
    name: 'android.permission.BLUETOOTH',
    attributes: 'android:maxSdkVersion="30"',
    note: 'BLE to the clock; Android 11 and older also need location to scan',
  },
  { name: 'android.permission.BLUETOOTH_ADMIN', attributes: 'android:maxSdkVersion="30"' },
  {
    name: 'android.permission.BLUETOOTH_SCAN',
    attributes: 'tools:targetApi="s"',
    note: 'no neverForLocation flag: the app does use the position (the weather clock place)',
  },
  { name: 'android.permission.BLUETOOTH_CONNECT', attributes: 'tools:targetApi="s"' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
]

/**
 * Permissions the app must not declare: pictures come through the system picker, which needs no
 * permission, and the store objects to the media permission for occasional picking.
 */
export const ANDROID_PERMISSIONS_NOT_WANTED = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_EXTERNAL_STORAGE']

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * What a backup or a move to a new phone carries: the documents directory (the filesystem plugin's
 * Data directory is the app's files/ directory: every store, picture and list) and the databases
 * directory (the SQLite plugin keeps its databases where Android's getDatabasePath puts them:
 * databases/). Nothing else: not the web view's caches and storage, not the plugins' preferences.
 */
const ANDROID_BACKUP_INCLUDES = ['<include domain="file" path="." />', '<include domain="database" path="." />']

/** The backup rules of Android 11 and older (android:fullBackupContent). */
export const ANDROID_BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- written by scripts/patch_native_shells.ts: the app's documents and databases, nothing else -->
<full-backup-content>
${ANDROID_BACKUP_INCLUDES.map((rule) => `    ${rule}`).join('\n')}
</full-backup-content>
`

/** The backup and device-transfer rules of Android 12 and later (android:dataExtractionRules). */
export const ANDROID_DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- written by scripts/patch_native_shells.ts: the app's documents and databases, nothing else -->
<data-extraction-rules>
${['cloud-backup', 'device-transfer']
  .map((kind) => `    <${kind}>\n${ANDROID_BACKUP_INCLUDES.map((rule) => `        ${rule}`).join('\n')}\n    </${kind}>`)
  .join('\n')}
</data-extraction-rules>
`

/** The application element's backup attributes: backups on, with the rules above. */
const ANDROID_BACKUP_ATTRIBUTES: Record<string, string> = {
  'android:allowBackup': 'true',
  'android:fullBackupContent': '@xml/backup_rules',
  'android:dataExtractionRules': '@xml/data_extraction_rules',
}

/** The tag with each attribute set to its value: an existing one is replaced, a missing one added after the tag's name. */
function setAttributes(tag: string, attributes: Record<string, string>): string {
  let out = tag
  for (const [name, value] of Object.entries(attributes)) {
    const existing = new RegExp(`${escapeRegExp(name)}="[^"]*"`)
    out = existing.test(out) ? out.replace(existing, `${name}="${value}"`) : out.replace(/^<(\w+)/, `<$1\n        ${name}="${value}"`)
  }
  return out
}

/** The manifest with our permission block (replacing an older one), the tools namespace, the backup rules and the portrait lock. */
export function patchAndroidManifest(xml: string): string {
  let out = xml
  // our block is rewritten whole; the same permissions declared elsewhere in the file go, so that
  // none is declared twice with other attributes (a neverForLocation flag, say)
  out = out.replace(new RegExp(`[ \\t]*${escapeRegExp(BLOCK_BEGIN)}[\\s\\S]*?${escapeRegExp(BLOCK_END)}\\n?`), '')
  for (const name of [...ANDROID_PERMISSIONS.map((p) => p.name), ...ANDROID_PERMISSIONS_NOT_WANTED]) {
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

  const application = /<application\b[^>]*>/.exec(out)
  if (!application) throw new Error('AndroidManifest.xml has no <application> element')
  out = out.replace(application[0], setAttributes(application[0], ANDROID_BACKUP_ATTRIBUTES))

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

/** In a dark system the app is dark (it follows the system's scheme): the status bar of its dark page, light icons. */
const ANDROID_NIGHT_STATUS_BAR: Record<string, string> = {
  'android:statusBarColor': '#FF121212',
  'android:windowLightStatusBar': 'false',
}

const ACTIVITY_STYLE = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/

/** The styles with each status bar item set in the activity's theme: an existing item is replaced, a missing one added. */
export function patchAndroidStyles(xml: string, items: Record<string, string> = ANDROID_STATUS_BAR): string {
  const style = ACTIVITY_STYLE.exec(xml)
  if (!style) throw new Error('styles.xml has no <style name="AppTheme.NoActionBar">')
  let body = style[1]
  for (const [name, value] of Object.entries(items)) {
    const item = `<item name="${name}">${value}</item>`
    const existing = new RegExp(`<item name="${escapeRegExp(name)}">[^<]*</item>`)
    body = existing.test(body) ? body.replace(existing, item) : body.replace(/\s*$/, `\n        ${item}\n    `)
  }
  return xml.replace(style[0], style[0].replace(style[1], body))
}

/**
 * The night resources (values-night/styles.xml): the activity's theme as the day styles have it,
 * with the dark status bar. Android takes a style of that folder whole in place of the day one.
 */
export function androidNightStyles(dayXml: string): string {
  const style = ACTIVITY_STYLE.exec(patchAndroidStyles(dayXml, ANDROID_NIGHT_STATUS_BAR))![0]
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- written by scripts/patch_native_shells.ts from values/styles.xml -->\n<resources>\n    ${style}\n</resources>\n`
}

/** The adaptive icon's background: the blue of the icon's artwork (the template's is white). */
export const ANDROID_LAUNCHER_BACKGROUND = '#1989FA'

function patchLauncherBackground(xml: string): string {
  const colour = /(<color name="ic_launcher_background">)[^<]*(<\/color>)/
  if (!colour.test(xml)) throw new Error('ic_launcher_background.xml has no <color name="ic_launcher_background">')
  return xml.replace(colour, `$1${ANDROID_LAUNCHER_BACKGROUND}$2`)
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
export function patchInfoPlist(xml: string, entries: Record<string, PlistValue>): string {
  let out = xml
  for (const [key, value] of Object.entries(entries)) {
    const existing = new RegExp(
      `(<key>${escapeRegExp(key)}</key>\\s*)(<string>[\\s\\S]*?</string>|<array>[\\s\\S]*?</array>|<array/>|<true/>|<false/>)`,
    )
    if (existing.test(out)) {
      out = out.replace(existing, (_, keyPart: string) => `${keyPart}${plistValue(value)}`)
    } else {
      if (!/<\/dict>\s*<\/plist>\s*$/.test(out)) throw new Error('Info.plist does not end with </dict></plist>')
      out = out.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t${plistValue(value)}\n</dict>\n</plist>\n`)
    }
  }
  return out
}

/** Why the iOS app asks for each thing: shown by the system's permission dialogs. */
export const IOS_USAGE_TEXTS: Record<string, string> = {
  NSBluetoothAlwaysUsageDescription: 'Tavimo 需要使用蓝牙来查找、绑定你的智能时钟，并向它同步插件和数据。',
  NSLocationWhenInUseUsageDescription: 'Tavimo 需要获取你的位置，用来为智能时钟的天气插件设置所在地区。',
  NSPhotoLibraryUsageDescription: 'Tavimo 需要访问你的相册，用来为天气时钟选择图片或动画。',
  // the web view's file input offers "拍照": without this key iOS ends the app when it is chosen
  NSCameraUsageDescription: 'Tavimo 需要使用相机，用来拍摄照片作为天气时钟的图片。',
}

/** What the iOS shell declares: the usage texts, Chinese first, the hardware it needs; portrait only. */
export const IOS_ENTRIES: Record<string, PlistValue> = {
  ...IOS_USAGE_TEXTS,
  CFBundleDevelopmentRegion: 'zh-Hans',
  // the clock is reached only over Bluetooth LE
  UIRequiredDeviceCapabilities: ['arm64', 'bluetooth-le'],
  UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
  'UISupportedInterfaceOrientations~ipad': ['UIInterfaceOrientationPortrait'],
  // an iPad app that is portrait only must opt out of split screen, or the store refuses it
  UIRequiresFullScreen: true,
  // the app uses no encryption of its own (only the system's HTTPS), so the store's export
  // compliance question is answered here once instead of at every upload
  ITSAppUsesNonExemptEncryption: false,
  // the status bar's icons follow the system's appearance, as the app's colours do: dark over the
  // light page, light over the dark one
  UIStatusBarStyle: 'UIStatusBarStyleDefault',
  UIViewControllerBasedStatusBarAppearance: false,
}

/**
 * The app's privacy manifest: no tracking, nothing collected, and the reasons for the
 * required-reason APIs the plugins call — UserDefaults (preferences: the app's own settings,
 * CA92.1) and file timestamps (filesystem: files in the app's own container, C617.1).
 */
export const IOS_PRIVACY_MANIFEST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>NSPrivacyTracking</key>
	<false/>
	<key>NSPrivacyTrackingDomains</key>
	<array/>
	<key>NSPrivacyCollectedDataTypes</key>
	<array/>
	<key>NSPrivacyAccessedAPITypes</key>
	<array>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryUserDefaults</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array>
				<string>CA92.1</string>
			</array>
		</dict>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryFileTimestamp</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array>
				<string>C617.1</string>
			</array>
		</dict>
	</array>
</dict>
</plist>
`

/** The usage texts in the zh-Hans localisation ("InfoPlist.strings" of zh-Hans.lproj). */
export function zhHansInfoPlistStrings(): string {
  const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`
  return Object.entries(IOS_USAGE_TEXTS)
    .map(([key, text]) => `${key} = ${quote(text)};`)
    .join('\n')
    .concat('\n')
}

// fixed object ids of what this script adds to the Xcode project, so that a second run finds them
const PBX = {
  privacyRef: '7A5A00011D0C000000000001',
  privacyBuild: '7A5A00021D0C000000000001',
  stringsGroup: '7A5A00031D0C000000000001',
  stringsZhHans: '7A5A00041D0C000000000001',
  stringsBuild: '7A5A00051D0C000000000001',
}

function insertAfter(text: string, anchor: RegExp, addition: string, label: string): string {
  const found = anchor.exec(text)
  if (!found) throw new Error(`project.pbxproj: ${label} not found`)
  const at = found.index + found[0].length
  return text.slice(0, at) + addition + text.slice(at)
}

/**
 * The Xcode project with the privacy manifest and the zh-Hans "InfoPlist.strings" among the app's
 * resources, and zh-Hans as its development region.
 */
export function patchXcodeProject(text: string): string {
  let out = text
  if (!out.includes(PBX.privacyRef)) {
    const { privacyRef, privacyBuild, stringsGroup, stringsZhHans, stringsBuild } = PBX
    const lines = (indent: number, ...items: string[]) => items.map((item) => `${'\t'.repeat(indent)}${item}\n`).join('')
    out = insertAfter(
      out,
      /\/\* Begin PBXBuildFile section \*\/\n/,
      lines(
        2,
        `${privacyBuild} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${privacyRef} /* PrivacyInfo.xcprivacy */; };`,
        `${stringsBuild} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${stringsGroup} /* InfoPlist.strings */; };`,
      ),
      'the build file section',
    )
    out = insertAfter(
      out,
      /\/\* Begin PBXFileReference section \*\/\n/,
      lines(
        2,
        `${privacyRef} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; ` +
          'path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };',
        `${stringsZhHans} /* zh-Hans */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; ` +
          'name = "zh-Hans"; path = "zh-Hans.lproj/InfoPlist.strings"; sourceTree = "<group>"; };',
      ),
      'the file reference section',
    )
    out = insertAfter(
      out,
      /\/\* App \*\/ = \{\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = \(\n/,
      lines(4, `${privacyRef} /* PrivacyInfo.xcprivacy */,`, `${stringsGroup} /* InfoPlist.strings */,`),
      'the App group',
    )
    out = insertAfter(
      out,
      /\/\* Resources \*\/ = \{\n\t\t\tisa = PBXResourcesBuildPhase;\n[^\n]*\n\t\t\tfiles = \(\n/,
      lines(4, `${privacyBuild} /* PrivacyInfo.xcprivacy in Resources */,`, `${stringsBuild} /* InfoPlist.strings in Resources */,`),
      'the resources build phase',
    )
    out = insertAfter(
      out,
      /\/\* Begin PBXVariantGroup section \*\/\n/,
      lines(2, `${stringsGroup} /* InfoPlist.strings */ = {`) +
        lines(3, 'isa = PBXVariantGroup;', 'children = (') +
        lines(4, `${stringsZhHans} /* zh-Hans */,`) +
        lines(3, ');', 'name = InfoPlist.strings;', 'sourceTree = "<group>";') +
        lines(2, '};'),
      'the variant group section',
    )
  }
  out = out.replace(/developmentRegion = [^;]+;/, 'developmentRegion = "zh-Hans";')
  if (!/knownRegions = \([^)]*"zh-Hans"/.test(out)) out = insertAfter(out, /knownRegions = \(\n/, '\t\t\t\t"zh-Hans",\n', 'knownRegions')
  return out
}

/** Writes a file of ours into a shell whole; `shell` is the folder that must exist (the shell is generated). */
async function writeWhole(shell: string, path: string, text: string): Promise<void> {
  const label = path.slice(root.length + 1)
  if (!existsSync(shell)) return
  if (existsSync(path) && (await readFile(path, 'utf8')) === text) {
    console.log(`${label}: already up to date`)
    return
  }
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, text)
  console.log(`${label}: written`)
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
  await patchFile(androidStyles, (xml) => patchAndroidStyles(xml))
  if (existsSync(androidStyles))
    await writeWhole(androidRes, androidNightStylesFile, androidNightStyles(await readFile(androidStyles, 'utf8')))
  await patchFile(androidLauncherBackground, patchLauncherBackground)
  await writeWhole(androidRes, androidBackupRules, ANDROID_BACKUP_RULES)
  await writeWhole(androidRes, androidDataExtractionRules, ANDROID_DATA_EXTRACTION_RULES)
  await patchFile(iosInfoPlist, (xml) => patchInfoPlist(xml, IOS_ENTRIES))
  const iosApp = join(root, 'ios', 'App')
  await writeWhole(iosApp, iosPrivacyManifest, IOS_PRIVACY_MANIFEST)
  await writeWhole(iosApp, iosZhHansStrings, zhHansInfoPlistStrings())
  await patchFile(iosProject, patchXcodeProject)
}

// run as a script; imported by its test, it only offers its parts
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
