/*
 * Tests the checked-in Android and iOS project files by reading them from disk and comparing
 * chosen values with fixed expectations. Small helpers turn a path into text, XML text into a
 * document and a property list into plain objects. Each platform group parses its main file once,
 * while the tests are being collected, and its tests share that result without changing it. The
 * later tests run the patch functions in memory, on committed files and on a small sample
 * manifest, and compare the strings they return; nothing is written back.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Window } from 'happy-dom'
import { describe, expect, test } from 'vitest'
import config from '../capacitor.config.ts'
import {
  androidNightStyles,
  ANDROID_BACKUP_RULES,
  ANDROID_DATA_EXTRACTION_RULES,
  ANDROID_LAUNCHER_BACKGROUND,
  IOS_ENTRIES,
  IOS_PRIVACY_MANIFEST,
  patchAndroidManifest,
  patchInfoPlist,
  patchXcodeProject,
  zhHansInfoPlistStrings,
} from './patch_native_shells'

// The committed native shells carry what the app needs; a later `cap sync` or a hand edit that
// loses any of it fails here.

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Paths are resolved from this module's own location, so the result does not depend on the
 * directory the tests are started from. A file that does not exist throws and fails whichever test
 * or group asked for it.
 */
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8')

function parseXml(text: string): Document {
  // The inner `new Window()` is evaluated first and the outer `new` then constructs that window's
  // own DOMParser. The cast is needed because happy-dom's document type is not the DOM library's
  // `Document`.
  const document = new new Window().DOMParser().parseFromString(text, 'text/xml') as unknown as Document
  // Malformed XML can come back as a document holding a parsererror element instead of throwing,
  // and later queries would then just find nothing. Checking here reports the real cause.
  expect(document.querySelector('parsererror')).toBeNull()
  return document
}

/**
 * Covers just the value kinds that plistValue converts; numbers, dates and binary data are left
 * out.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist }

function plistValue(element: Element): Plist {
  switch (element.tagName) {
    case 'string':
      return element.textContent ?? ''
    case 'true':
      return true
    case 'false':
      return false
    case 'array':
      return [...element.children].map(plistValue)
    // A dict is a flat run of alternating key and value elements, hence the step of two:
    // `<key>A</key><true/>` gives `{ A: true }`. `children` holds elements only, so whitespace and
    // comments between them do not shift the pairing. A key given twice keeps its last value.
    case 'dict': {
      const entries: Record<string, Plist> = {}
      const children = [...element.children]
      for (let i = 0; i < children.length; i += 2) entries[children[i].textContent ?? ''] = plistValue(children[i + 1])
      return entries
    }
    default:
      // Stopping on an unknown element, such as `<integer>`, keeps a value from silently turning
      // into something a test could misread.
      throw new Error(`plist element <${element.tagName}> not understood here`)
  }
}

/**
 * Converts the outermost dict. The cast states that the top level is a keyed object, which the
 * `plist > dict` selector ensures.
 */
const plist = (text: string) => plistValue(parseXml(text).querySelector('plist > dict')!) as Record<string, Plist>

describe('Android shell', () => {
  const manifest = parseXml(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'))
  const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => p.getAttribute('android:name'))

  test('declares the Bluetooth and location permissions, each once, and no media or storage permission', () => {
    for (const name of [
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'INTERNET',
    ]) {
      // Counting matches instead of testing for presence catches a duplicated declaration as well
      // as a lost one. The second argument names the permission in the failure message.
      expect(
        permissions.filter((p) => p === `android.permission.${name}`),
        name,
      ).toHaveLength(1)
    }
    expect(permissions).not.toContain('android.permission.READ_MEDIA_IMAGES')
    expect(permissions).not.toContain('android.permission.READ_EXTERNAL_STORAGE')
    // the app uses the position, so the scan permission is not marked "never for location"
    const scan = [...manifest.querySelectorAll('uses-permission')].find((p) => p.getAttribute('android:name')?.endsWith('BLUETOOTH_SCAN'))
    // If the scan permission itself were missing, the optional chain would give undefined, which
    // is not null, so the assertion would still fail.
    expect(scan?.getAttribute('android:usesPermissionFlags')).toBeNull()
  })

  test('the status bar follows the system: light grey with dark icons by day, the dark page with light ones by night', () => {
    // Collects the parent theme and three items of one style in a fixed order. Item names are
    // compared literally, so the `android:` prefix matters. A missing style or item yields
    // undefined and fails the comparison.
    const bar = (folder: string) => {
      const style = [...parseXml(read('android', 'app', 'src', 'main', 'res', folder, 'styles.xml')).querySelectorAll('style')].find(
        (s) => s.getAttribute('name') === 'AppTheme.NoActionBar',
      )
      const item = (name: string) => [...(style?.querySelectorAll('item') ?? [])].find((i) => i.getAttribute('name') === name)?.textContent
      return [style?.getAttribute('parent'), item('android:statusBarColor'), item('android:windowLightStatusBar'), item('windowNoTitle')]
    }
    // Colours are written alpha first: the leading FF in `#FFF4F4F4` means fully opaque.
    expect(bar('values')).toEqual(['Theme.AppCompat.DayNight.NoActionBar', '#FFF4F4F4', 'true', 'true'])
    expect(bar('values-night')).toEqual(['Theme.AppCompat.DayNight.NoActionBar', '#FF121212', 'false', 'true'])
  })

  test('the main activity stays in portrait; edge to edge, the page gets the system bars as safe-area insets', () => {
    const activity = [...manifest.querySelectorAll('activity')].find((a) => a.getAttribute('android:name') === '.MainActivity')
    expect(activity?.getAttribute('android:screenOrientation')).toBe('portrait')
    expect(config.plugins?.SystemBars?.insetsHandling).toBe('native')
    // the insets reach env(safe-area-inset-*) only on a page that covers the whole screen
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/)
  })

  test('compiles and targets API 36', () => {
    const variables = read('android', 'variables.gradle')
    // The `m` flag lets `^` match at any line, so `compileSdkVersion = 36` on its own line gives
    // 36. A name that is not found becomes NaN, which never equals the expected number.
    const sdk = (name: string) => Number(new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)`, 'm').exec(variables)?.[1])
    expect([sdk('compileSdkVersion'), sdk('targetSdkVersion')]).toEqual([36, 36])
  })

  test('a backup or a new phone carries the documents and the databases, and nothing else', () => {
    const application = manifest.querySelector('application')!
    expect(application.getAttribute('android:allowBackup')).toBe('true')
    expect(application.getAttribute('android:fullBackupContent')).toBe('@xml/backup_rules')
    expect(application.getAttribute('android:dataExtractionRules')).toBe('@xml/data_extraction_rules')
    // Flattens each rule to one string, so `<include domain="file" path="."/>` becomes `include
    // file .`. Comparing whole lists makes an extra, missing or reordered rule fail.
    const rules = (element: Element) =>
      [...element.children].map((rule) => `${rule.tagName} ${rule.getAttribute('domain')} ${rule.getAttribute('path')}`)
    // Once a rule set has an include, Android backs up only what is included, so these two entries
    // also keep everything else out.
    const wanted = ['include file .', 'include database .']
    // Android 11 and lower read this format, while Android 12 and later use the data extraction
    // rules, which split cloud backup from device transfer. Both must say the same thing.
    const older = parseXml(read('android', 'app', 'src', 'main', 'res', 'xml', 'backup_rules.xml'))
    expect(rules(older.documentElement)).toEqual(wanted)
    const newer = parseXml(read('android', 'app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml'))
    expect([...newer.documentElement.children].map((kind) => [kind.tagName, rules(kind)])).toEqual([
      ['cloud-backup', wanted],
      ['device-transfer', wanted],
    ])
  })

  test("the adaptive icon stands on the artwork's blue", () => {
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'ic_launcher_background.xml')).toContain(
      `<color name="ic_launcher_background">${ANDROID_LAUNCHER_BACKGROUND}</color>`,
    )
  })
})

describe('iOS shell', () => {
  const info = plist(read('ios', 'App', 'App', 'Info.plist'))

  test('Info.plist has every usage text the app can trigger, Chinese first, and the hardware it needs', () => {
    for (const key of [
      'NSBluetoothAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSCameraUsageDescription',
    ]) {
      expect(info[key], key).toMatch(/^Tavimo 需要/)
    }
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans')
    expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64', 'bluetooth-le'])
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    // the default style draws dark icons in the light appearance and light ones in the dark
    expect([info.UIStatusBarStyle, info.UIViewControllerBasedStatusBarAppearance]).toEqual(['UIStatusBarStyleDefault', false])
    // no encryption of the app's own: the store does not ask about export compliance at each upload
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false)
  })

  test('every build configuration and the Swift package ask for iOS 15, what the native runtime needs', () => {
    const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])
    expect(targets.length).toBeGreaterThan(0)
    // The set collapses repeats: any number of `15.0` entries leaves one member, while a single
    // configuration at `16.0` adds a second and fails.
    expect(new Set(targets)).toEqual(new Set(['15.0']))
    expect(read('ios', 'App', 'CapApp-SPM', 'Package.swift')).toMatch(/platforms: \[\.iOS\(\.v15\)\]/)
  })

  test('the privacy manifest gives reasons for UserDefaults and file timestamps, and is a resource of the app', () => {
    const privacy = plist(read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy'))
    expect(privacy.NSPrivacyTracking).toBe(false)
    // Turns the list of entries into a map from API category to its reasons, so the order of
    // entries does not matter. The exact comparison below also rejects an additional category.
    const reasons = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    )
    expect(reasons).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'], NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] })
    const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')
    // The comma after the comment marks an entry in a build phase's file list. The build file's
    // own definition carries the same comment but is followed by ` = {`, so a file that is defined
    // but not listed does not match.
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/)
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/)
    expect(project).toMatch(/developmentRegion = "zh-Hans";/)
  })

  test('the zh-Hans localisation carries the same usage texts', () => {
    const strings = read('ios', 'App', 'App', 'zh-Hans.lproj', 'InfoPlist.strings')
    // Takes lines of the form `Key = "text";`. The pattern steps over escaped quotes inside the
    // text but leaves the backslashes in place, so values are compared undecoded.
    const parsed = Object.fromEntries([...strings.matchAll(/^(\w+) = "((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]))
    for (const key of [
      'NSBluetoothAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSCameraUsageDescription',
    ]) {
      // A key absent from both files would compare equal here; the usage text test above is what
      // guarantees that Info.plist has it.
      expect(parsed[key], key).toBe(info[key])
    }
  })
})

test('the patch is idempotent and what it writes is what is committed', () => {
  for (const [path, patch] of [
    [['android', 'app', 'src', 'main', 'AndroidManifest.xml'], patchAndroidManifest],
    [['ios', 'App', 'App', 'Info.plist'], (xml: string) => patchInfoPlist(xml, IOS_ENTRIES)],
    [['ios', 'App', 'App.xcodeproj', 'project.pbxproj'], patchXcodeProject],
  ] as const) {
    const committed = read(...path)
    // One equality proves both points: patching an already patched file changes nothing, and the
    // committed file already holds everything the patch adds.
    expect(patch(committed), path.join('/')).toBe(committed)
  }
  expect(read('android', 'app', 'src', 'main', 'res', 'xml', 'backup_rules.xml')).toBe(ANDROID_BACKUP_RULES)
  expect(read('android', 'app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml')).toBe(ANDROID_DATA_EXTRACTION_RULES)
  const styles = ['android', 'app', 'src', 'main', 'res']
  // The night styles are derived from the day styles, so editing the day file without regenerating
  // the night one fails here.
  expect(read(...styles, 'values-night', 'styles.xml')).toBe(androidNightStyles(read(...styles, 'values', 'styles.xml')))
  expect(read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy')).toBe(IOS_PRIVACY_MANIFEST)
  expect(read('ios', 'App', 'App', 'zh-Hans.lproj', 'InfoPlist.strings')).toBe(zhHansInfoPlistStrings())
})

test('a freshly generated manifest gets the permissions and the backup rules, and loses the media permissions it had', () => {
  // Starts with backup turned off, one permission already present and one to be removed, so that
  // adding, overwriting and deleting are all exercised.
  const generated = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:allowBackup="false" android:label="x"><activity android:name=".MainActivity" android:exported="true"></activity></application>
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />
</manifest>
`
  const once = patchAndroidManifest(generated)
  expect(patchAndroidManifest(once)).toBe(once)
  const names = [...parseXml(once).querySelectorAll('uses-permission')].map((p) => p.getAttribute('android:name'))
  expect(names).toContain('android.permission.BLUETOOTH_CONNECT')
  expect(names).not.toContain('android.permission.READ_MEDIA_IMAGES')
  const application = parseXml(once).querySelector('application')!
  // The label was in the input and must survive, showing that the patch leaves unrelated
  // attributes alone, while `allowBackup` goes from false to true.
  expect(
    ['android:allowBackup', 'android:fullBackupContent', 'android:dataExtractionRules', 'android:label'].map((name) =>
      application.getAttribute(name),
    ),
  ).toEqual(['true', '@xml/backup_rules', '@xml/data_extraction_rules', 'x'])
})

test('the iOS app icon is 1024 px and opaque (the store refuses an icon with an alpha channel)', () => {
  const png = readFileSync(join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'))
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
  // which puts the width at offset 16 and the height at 20, both big-endian. Bit depth follows at
  // 24 and colour type at 25.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024])
  // IHDR colour type 2: RGB, no alpha
  expect(png[25]).toBe(2)
})
