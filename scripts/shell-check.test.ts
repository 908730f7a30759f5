// `npm run shell:check`: the Android and iOS projects that `cap add` + `cap sync` generate from this
// repository hold what the shell needs. Nothing is compiled, so no SDK, Gradle or Xcode is needed.
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'
import plist from 'plist'
import xcode from 'xcode'
import { generateShellProjects, type ShellProjects } from './shell-generate'
import { iosUsageTexts, privacyManifestFile, refusedAndroidPermissions } from './native-projects'
import { privacyManifest } from './privacy-manifest'
import { apiReasonCodes, pluginApiCategories } from './plugin-privacy'

const root = resolve(import.meta.dirname, '..')
const APP_ID = 'com.miravel.drama'
const APP_NAME = 'Miravel短劇'
/**
 * Android attributes are looked up by this namespace, so the prefix a manifest binds to it does
 * not matter.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/**
 * Set once in `beforeAll` and shared by all the tests. `read` and `json` look at it when called,
 * so they work inside a test but not in an `it.each` table, which is built before any hook runs.
 */
let shell: ShellProjects
const read = (path: string) => readFileSync(join(shell.dir, path), 'utf8')
const json = <T>(path: string) => JSON.parse(read(path)) as T

const androidMain = 'android/app/src/main'
const iosApp = 'ios/App/App'
/**
 * Where each platform keeps its copy of the web bundle and its capacitor.config.json, relative to
 * the generated folder.
 */
const platforms = [
  { name: 'android', web: `${androidMain}/assets/public`, config: `${androidMain}/assets` },
  { name: 'ios', web: `${iosApp}/public`, config: iosApp },
]

interface ShellConfig {
  appId: string
  appName: string
  server?: { errorPath?: string }
  android?: { minWebViewVersion?: number }
  plugins: Record<string, Record<string, unknown>>
}

/**
 * Paths are relative to `dir` and sorted, so the listings of two folders can be compared directly.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort()
}

/** Packages the client imports that are Capacitor plugins (their package.json says so). */
function importedPlugins(): string[] {
  // Test files and the testing folder are left out, because a package imported only there is no
  // evidence that the client itself needs it.
  const sources = files(join(root, 'src'))
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('testing/'))
    .map((f) => readFileSync(join(root, 'src', f), 'utf8'))
  const names = new Set<string>()
  for (const text of sources)
    for (const [, spec] of text.matchAll(/(?:from |import\()'((?:@[^/']+\/)?[^/'.@][^/']*)/g))
      names.add(spec)
  return [...names]
    .filter((name) => {
      // Names without a folder in node_modules, such as node's built-in modules, drop out here;
      // the others count only if their package.json has a `capacitor` key.
      const manifest = join(root, 'node_modules', name, 'package.json')
      return existsSync(manifest) && 'capacitor' in JSON.parse(readFileSync(manifest, 'utf8'))
    })
    .sort()
}

/** Each `uses-permission` with the last API level it is asked on, if it names one. */
function permissions(manifestXml: string): { name: string; maxSdkVersion?: number }[] {
  const doc = new DOMParser().parseFromString(manifestXml, 'text/xml')
  return Array.from(doc.getElementsByTagName('uses-permission')).map((p) => {
    // Without a limit this value is empty, and spreading it adds no key, so the entry holds the
    // name alone.
    const max = p.getAttributeNS(ANDROID_NS, 'maxSdkVersion')
    return {
      name: p.getAttributeNS(ANDROID_NS, 'name')!,
      ...(max && { maxSdkVersion: Number(max) }),
    }
  })
}

const pluginAndroidManifest = (name: string) =>
  join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml')

interface PrivacyManifest {
  NSPrivacyTracking: boolean
  NSPrivacyTrackingDomains: string[]
  NSPrivacyCollectedDataTypes: Record<string, unknown>[]
  NSPrivacyAccessedAPITypes: {
    NSPrivacyAccessedAPIType: string
    NSPrivacyAccessedAPITypeReasons: string[]
  }[]
}

beforeAll(async () => {
  // Generating the projects is slow, hence one run for the whole file and a limit of 240 seconds.
  // Later tests sync the same folder again, so the order of the tests matters.
  shell = await generateShellProjects()
}, 240_000)
// `shell` is still unset if the generation failed, and the optional call keeps that first error
// from being followed by a second one.
afterAll(() => shell?.remove())

describe('the generated native projects', () => {
  it('come from a CLI that has nothing to warn about but the missing Apple tools', () => {
    // Only lines that begin with [warn] or [error] count. The two messages about absent Apple
    // tools are dropped, so the check also passes on a machine without them.
    const complaints = shell.output
      .split('\n')
      .filter((line) => /^\[(warn|error)\]/.test(line))
      .filter((line) => !/CocoaPods is not installed|Unable to find "xcodebuild"/.test(line))
    expect(complaints).toEqual([])
  })

  it('carry the app id and name', () => {
    const strings = read(`${androidMain}/res/values/strings.xml`)
    expect(strings).toContain(`<string name="app_name">${APP_NAME}</string>`)
    expect(strings).toContain(`<string name="package_name">${APP_ID}</string>`)
    expect(read('android/app/build.gradle')).toContain(`applicationId "${APP_ID}"`)
    const info = plist.parse(read(`${iosApp}/Info.plist`)) as Record<string, unknown>
    expect(info.CFBundleDisplayName).toBe(APP_NAME)
    const bundleIds = read('ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
    )
    // The identifier appears once per build configuration. The set folds equal lines into one, so
    // a single configuration with another id makes this fail, and so does a project with no
    // identifier at all.
    expect(new Set(bundleIds)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`]))
    for (const { config } of platforms) {
      expect(json<ShellConfig>(`${config}/capacitor.config.json`)).toMatchObject({
        appId: APP_ID,
        appName: APP_NAME,
      })
    }
  })

  it.each(platforms)('hold the built web bundle unchanged ($name)', ({ web }) => {
    const built = files(join(shell.dir, 'dist'))
    expect(built).toContain('index.html')
    // The native folder may hold more files than the build, so this asks only that no built file
    // is absent; the loop below then compares their contents.
    expect(files(join(shell.dir, web))).toEqual(expect.arrayContaining(built))
    for (const file of built) expect(read(`${web}/${file}`), file).toBe(read(`dist/${file}`))
  })

  it.each(platforms)('show the error page on a too-old web view ($name)', ({ web, config }) => {
    const { server, android } = json<ShellConfig>(`${config}/capacitor.config.json`)
    expect(server?.errorPath).toBe('error.html')
    expect(android?.minWebViewVersion).toBeGreaterThan(0)
    // The configured `errorPath` is a bare file name, so the page is looked for at the top of the
    // web folder.
    const page = read(`${web}/error.html`)
    expect(page).toContain('<title>ERROR</title>')
    expect(page).toMatch(
      /Please Upgrade Android System WebView[\s\S]*Your Webview version is not longger supported/,
    )
  })

  it.each(platforms)('leave bundle updates to the client ($name)', ({ config }) => {
    const updater = json<ShellConfig>(`${config}/capacitor.config.json`).plugins.CapacitorUpdater
    expect(updater).toMatchObject({ autoUpdate: false, statsUrl: '' })
    // The expectation follows the repository: with a key file the config must hold its trimmed
    // text, without one it must hold no key. Both states pass, but a key that differs from the
    // file does not.
    const keyFile = join(root, 'keys/bundle-public.pem')
    if (existsSync(keyFile)) expect(updater.publicKey).toBe(readFileSync(keyFile, 'utf8').trim())
    else expect(updater.publicKey).toBeUndefined()
  })

  it('build a bundle public key in once keys/bundle-public.pem exists', async () => {
    // A throwaway key pair; only its public half is written, and into the generated folder, so the
    // repository's own keys folder is untouched. This test must come after the one above, as the
    // sync leaves the new key in the Android config, where that test would reject it.
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const pem = publicKey.export({ type: 'pkcs1', format: 'pem' }).toString().trim()
    mkdirSync(join(shell.dir, 'keys'), { recursive: true })
    // The file ends in a line break while the expected value has none, so this also shows that the
    // config trims the text.
    writeFileSync(join(shell.dir, 'keys/bundle-public.pem'), `${pem}\n`)
    await shell.cap('sync', 'android')
    const config = json<ShellConfig>(`${androidMain}/assets/capacitor.config.json`)
    expect(config.plugins.CapacitorUpdater.publicKey).toBe(pem)
  })

  it.each(platforms)('start with the dark status bar ($name)', ({ config }) => {
    // Compared as a whole, unlike the updater settings above: an extra status bar option would
    // fail here too.
    expect(json<ShellConfig>(`${config}/capacitor.config.json`).plugins.StatusBar).toEqual({
      style: 'DARK',
      backgroundColor: '#161616',
      overlaysWebView: false,
    })
  })

  it.each(platforms)('lay the page edge to edge with the insets as CSS ($name)', ({ config }) => {
    expect(json<ShellConfig>(`${config}/capacitor.config.json`).plugins.SystemBars).toEqual({
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    })
    // Only a page that covers the viewport gets the insets passed on instead of a padded web view.
    expect(read('dist/index.html')).toMatch(/<meta[^>]+name="viewport"[^>]+viewport-fit=cover/)
  })

  it('let iOS apply the status bar style the client sets', () => {
    const info = plist.parse(read(`${iosApp}/Info.plist`)) as Record<string, unknown>
    // With this key set to true, iOS takes the style from the view controller on screen rather
    // than from one setting for the whole app.
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true)
  })

  it('register every Capacitor plugin the client imports', () => {
    const plugins = importedPlugins()
    // Guards the loop below, which would pass without checking anything if the import scan found
    // no plugins.
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/status-bar', '@capgo/capacitor-updater']),
    )
    const android = json<{ pkg: string }[]>(`${androidMain}/assets/capacitor.plugins.json`).map(
      (p) => p.pkg,
    )
    const gradle = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of plugins) {
      expect(android, name).toContain(name)
      // The text after the name closes the path, so a longer package name that merely starts the
      // same, such as `app-launcher` for `app`, cannot stand in for it.
      expect(gradle, name).toContain(`node_modules/${name}/android')`)
      expect(podfile, name).toContain(`node_modules/${name}'`)
    }
    // iOS finds its plugins by class name, one for each plugin package.
    const { packageClassList } = json<{ packageClassList: string[] }>(
      `${iosApp}/capacitor.config.json`,
    )
    // The class names are not derived from the package names here; only the number of distinct
    // classes is compared with the number of plugins.
    expect(new Set(packageClassList).size).toBe(plugins.length)
  })

  it('ask Android only for the network and, up to Android 10, the shared albums', () => {
    const manifest = read(`${androidMain}/AndroidManifest.xml`)
    // Sorted because the order in the manifest carries no meaning. The list is compared in full,
    // so one more permission, or a changed limit, fails; API level 29 is Android 10.
    const asked = permissions(manifest).sort((a, b) => a.name.localeCompare(b.name))
    expect(asked).toEqual([
      { name: 'android.permission.INTERNET' },
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 29 },
      { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
    ])
    // Android 10 copies into the shared albums by path only with the legacy storage model.
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"')
    // Gallery mode would make the album plugin demand broad media access on Android 13 and later.
    const config = json<ShellConfig>(`${androidMain}/assets/capacitor.config.json`)
    expect(config.plugins.Media).toEqual({ androidGalleryMode: false })
  })

  it("take no storage or media permission in with the plugins' own manifests", () => {
    // Merged into the app at build time: only the network plugin brings one.
    const brought = importedPlugins()
      .filter((name) => existsSync(pluginAndroidManifest(name)))
      .flatMap((name) =>
        permissions(readFileSync(pluginAndroidManifest(name), 'utf8')).map((p) => p.name),
      )
    // Repeats are kept, so a second plugin asking for the same permission would also show up here.
    // Plugins without an Android manifest were skipped above.
    expect(brought).toEqual(['android.permission.ACCESS_NETWORK_STATE'])
    for (const name of refusedAndroidPermissions) expect(brought).not.toContain(name)
  })

  it('tell iOS why the app opens the photo library', () => {
    const info = plist.parse(read(`${iosApp}/Info.plist`)) as Record<string, unknown>
    // Only the usage texts have to match; the other keys of Info.plist are ignored.
    expect(info).toMatchObject(iosUsageTexts)
  })

  it('carry a privacy manifest: no tracking, the data the service keeps, for the app only', () => {
    const manifest = plist.parse(read(`${iosApp}/${privacyManifestFile}`)) as unknown
    expect(manifest).toEqual(privacyManifest)
    const { NSPrivacyTracking, NSPrivacyTrackingDomains, NSPrivacyCollectedDataTypes } =
      manifest as PrivacyManifest
    // The values are spelled out again from here on. A change in privacy-manifest.ts would alter
    // both sides of the comparison above and go unnoticed there, but it fails against these
    // literals.
    expect(NSPrivacyTracking).toBe(false)
    expect(NSPrivacyTrackingDomains).toEqual([])
    expect(NSPrivacyCollectedDataTypes.map((t) => t.NSPrivacyCollectedDataType)).toEqual([
      'NSPrivacyCollectedDataTypeUserID',
      'NSPrivacyCollectedDataTypeEmailAddress',
      'NSPrivacyCollectedDataTypePurchaseHistory',
      'NSPrivacyCollectedDataTypeProductInteraction',
    ])
    for (const type of NSPrivacyCollectedDataTypes) {
      expect(type).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })
    }
  })

  // Follows the links Xcode needs to ship the file: a file reference, its place in the App group,
  // a build file that points to the reference, and the resources phase of the first target, which
  // lists that build file. With one link absent the file could lie in the folder and still not
  // reach the app.
  it('bundle the privacy manifest as a resource of the app target', () => {
    const project = xcode.project(join(shell.dir, 'ios/App/App.xcodeproj/project.pbxproj'))
    project.parseSync()
    // The section mixes objects with plain string entries, hence the type test, and a path may be
    // stored in quotes, which are removed before comparing.
    const references = Object.entries(project.pbxFileReferenceSection()).filter(
      ([, ref]) =>
        typeof ref === 'object' && ref.path?.toString().replace(/"/g, '') === privacyManifestFile,
    )
    expect(references).toHaveLength(1)
    const [[referenceId]] = references
    const appGroup = project.getPBXGroupByKey(project.findPBXGroupKey({ path: 'App' })!)!
    expect(appGroup.children.map((c) => c.value)).toContain(referenceId)
    // The phase lists ids of build files, not of file references, so the reference is first
    // translated into the build files that point to it.
    const buildFiles = Object.entries(project.pbxBuildFileSection())
      .filter(([, file]) => typeof file === 'object' && file.fileRef === referenceId)
      .map(([id]) => id)
    const resources = project.pbxResourcesBuildPhaseObj(project.getFirstTarget().uuid)
    expect(
      resources.files.map((f) => f.value).filter((id) => buildFiles.includes(id)),
    ).toHaveLength(1)
  })

  it('give a reason for every required-reason API the app and its plugins use', () => {
    const { NSPrivacyAccessedAPITypes } = plist.parse(
      read(`${iosApp}/${privacyManifestFile}`),
    ) as unknown as PrivacyManifest
    const declared = new Map(
      NSPrivacyAccessedAPITypes.map((t) => [
        t.NSPrivacyAccessedAPIType,
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    )
    // Maps each category to the files that call for it, with the package name in front, so a
    // failure below names the exact place.
    const used = new Map<string, string[]>()
    // Capacitor's own iOS runtime is scanned beside the plugins, as its code is part of the app as
    // well.
    for (const name of [...importedPlugins(), '@capacitor/ios']) {
      for (const [category, files] of pluginApiCategories(join(root, 'node_modules', name)))
        used.set(category, [...(used.get(category) ?? []), ...files.map((f) => `${name}/${f}`)])
    }
    // The updater and Preferences, Filesystem and the updater, the updater.
    expect([...used.keys()]).toEqual(
      expect.arrayContaining([
        'NSPrivacyAccessedAPICategoryUserDefaults',
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        'NSPrivacyAccessedAPICategoryDiskSpace',
      ]),
    )
    // This direction finds a category in use without a declared reason; the sorted comparison
    // after it also finds one declared without use.
    for (const [category, files] of used)
      expect(declared.get(category), `${category}, used in ${files.join(', ')}`).toBeDefined()
    // Nothing declared that nothing uses, and each reason one Apple admits for its category.
    expect([...declared.keys()].sort()).toEqual([...used.keys()].sort())
    for (const [category, reasons] of declared) {
      // Needed because an empty list of reasons would pass the next check, which only asks that
      // the declared codes are among the admitted ones, as C617.1 is among the four for file
      // timestamps.
      expect(reasons.length).toBeGreaterThan(0)
      expect(apiReasonCodes[category]).toEqual(expect.arrayContaining(reasons))
    }
  })

  it('stay configured when synced again', async () => {
    const kept = [
      `${androidMain}/AndroidManifest.xml`,
      `${iosApp}/Info.plist`,
      `${iosApp}/${privacyManifestFile}`,
      'ios/App/App.xcodeproj/project.pbxproj',
    ]
    // Read before the sync, which works on the same files in place. The texts must match exactly,
    // so a setup step that added its entry a second time, say another reference in
    // project.pbxproj, would be caught.
    const before = kept.map(read)
    await shell.cap('sync')
    expect(kept.map(read)).toEqual(before)
  })
})
