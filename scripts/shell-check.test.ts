// `npm run shell:check`: the Android and iOS projects that `cap add` + `cap sync` generate from this
// repository hold what the shell needs. Nothing is compiled, so no SDK, Gradle or Xcode is needed.
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'
import plist from 'plist'
import { generateShellProjects, type ShellProjects } from './shell-generate'
import { androidPermissions, iosUsageTexts } from './native-projects'

const root = resolve(import.meta.dirname, '..')
/**
 * The id and name are written out here rather than read from a config, so changing them elsewhere
 * fails the tests until this copy is changed too.
 */
const APP_ID = 'com.miravel.drama'
const APP_NAME = 'Miravel短劇'
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/**
 * Set in `beforeAll`, so `read` and `json` may be called inside tests but not while the tests are
 * being collected.
 */
let shell: ShellProjects
const read = (path: string) => readFileSync(join(shell.dir, path), 'utf8')
const json = <T>(path: string) => JSON.parse(read(path)) as T

const androidMain = 'android/app/src/main'
const iosApp = 'ios/App/App'
/**
 * Where each project keeps its copy of the web bundle and the folder of its
 * `capacitor.config.json`; the `it.each(platforms)` tests run once for each entry.
 */
const platforms = [
  { name: 'android', web: `${androidMain}/assets/public`, config: `${androidMain}/assets` },
  { name: 'ios', web: `${iosApp}/public`, config: iosApp },
]

/**
 * Just the parts of the config that the tests look at. `json` casts without checking, so a wrong
 * shape shows up only in the expectations.
 */
interface ShellConfig {
  appId: string
  appName: string
  server?: { errorPath?: string }
  android?: { minWebViewVersion?: number }
  plugins: Record<string, Record<string, unknown>>
}

/**
 * File paths below `dir`, relative to it and sorted, without entries for the folders themselves,
 * so that two trees can be compared as lists.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort()
}

/** Packages the client imports that are Capacitor plugins (their package.json says so). */
function importedPlugins(): string[] {
  // Tests and the `testing` folder are left out, as what they import need not be in the shell.
  const sources = files(join(root, 'src'))
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('testing/'))
    .map((f) => readFileSync(join(root, 'src', f), 'utf8'))
  const names = new Set<string>()
  for (const text of sources)
    for (const [, spec] of text.matchAll(/(?:from |import\()'((?:@[^/']+\/)?[^/'.@][^/']*)/g))
      names.add(spec)
  return [...names]
    .filter((name) => {
      // Names without a folder in `node_modules`, such as Node's own modules, drop out here; of
      // the rest, a `capacitor` key in `package.json` marks a plugin.
      const manifest = join(root, 'node_modules', name, 'package.json')
      return existsSync(manifest) && 'capacitor' in JSON.parse(readFileSync(manifest, 'utf8'))
    })
    .sort()
}

function permissions(manifestXml: string): string[] {
  // Parsed rather than searched as text, so the names are found by namespace whatever the layout
  // of the XML.
  const doc = new DOMParser().parseFromString(manifestXml, 'text/xml')
  return Array.from(doc.getElementsByTagName('uses-permission')).map((p) =>
    p.getAttributeNS(ANDROID_NS, 'name')!,
  )
}

// The projects are generated once and shared by all the tests, hence the limit of four minutes.
// Tests that sync again change them for those that follow.
beforeAll(async () => {
  shell = await generateShellProjects()
}, 240_000)
// If generation failed, `shell` is still undefined, and the `?.` keeps the clean-up from adding a
// second error.
afterAll(() => shell?.remove())

describe('the generated native projects', () => {
  it('come from a CLI that has nothing to warn about but the missing Apple tools', () => {
    // The two messages about missing Apple tools are expected on a machine without them; any other
    // line marked warn or error fails the test and is shown in the difference.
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
    // The project file may state the identifier several times. Collapsing the matches into a set
    // shows that they all agree and that there is at least one.
    const bundleIds = read('ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
    )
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
    // The platform's folder may hold files beyond the build, but none of the built ones may be
    // missing.
    expect(files(join(shell.dir, web))).toEqual(expect.arrayContaining(built))
    // The second argument of `expect` names the file in the failure message, which the loop would
    // otherwise hide.
    for (const file of built) expect(read(`${web}/${file}`), file).toBe(read(`dist/${file}`))
  })

  it.each(platforms)('show the error page on a too-old web view ($name)', ({ web, config }) => {
    const { server, android } = json<ShellConfig>(`${config}/capacitor.config.json`)
    expect(server?.errorPath).toBe('error.html')
    expect(android?.minWebViewVersion).toBeGreaterThan(0)
    const page = read(`${web}/error.html`)
    expect(page).toContain('<title>ERROR</title>')
    expect(page).toMatch(
      /Please Upgrade Android System WebView[\s\S]*Your Webview version is not longger supported/,
    )
  })

  it.each(platforms)('leave bundle updates to the client ($name)', ({ config }) => {
    const updater = json<ShellConfig>(`${config}/capacitor.config.json`).plugins.CapacitorUpdater
    expect(updater).toMatchObject({ autoUpdate: false, statsUrl: '' })
    const keyFile = join(root, 'keys/bundle-public.pem')
    // The config holds the key without surrounding white space, so the file is trimmed before
    // comparing. Without a key file the setting has to be absent, not empty.
    if (existsSync(keyFile)) expect(updater.publicKey).toBe(readFileSync(keyFile, 'utf8').trim())
    else expect(updater.publicKey).toBeUndefined()
  })

  // Must stay after the updater test above: it leaves a throwaway key in the Android config, while
  // that test expects the key found under `root`, or none.
  it('build a bundle public key in once keys/bundle-public.pem exists', async () => {
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const pem = publicKey.export({ type: 'pkcs1', format: 'pem' }).toString().trim()
    mkdirSync(join(shell.dir, 'keys'), { recursive: true })
    // The file ends in a line break and the expected value does not, so this also covers the
    // trimming.
    writeFileSync(join(shell.dir, 'keys/bundle-public.pem'), `${pem}\n`)
    await shell.cap('sync', 'android')
    const config = json<ShellConfig>(`${androidMain}/assets/capacitor.config.json`)
    expect(config.plugins.CapacitorUpdater.publicKey).toBe(pem)
  })

  it.each(platforms)('start with the dark status bar ($name)', ({ config }) => {
    expect(json<ShellConfig>(`${config}/capacitor.config.json`).plugins.StatusBar).toEqual({
      style: 'DARK',
      backgroundColor: '#161616',
      overlaysWebView: false,
    })
  })

  it('let iOS apply the status bar style the client sets', () => {
    const info = plist.parse(read(`${iosApp}/Info.plist`)) as Record<string, unknown>
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true)
  })

  it('register every Capacitor plugin the client imports', () => {
    const plugins = importedPlugins()
    // Guards the loop below, which would pass without checking anything if the import search found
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
      // The text after the name, `/android')` here and the closing quote in the Podfile, keeps a
      // plugin from passing on a longer name that merely begins with its own.
      expect(gradle, name).toContain(`node_modules/${name}/android')`)
      expect(podfile, name).toContain(`node_modules/${name}'`)
    }
    // iOS finds its plugins by class name, one for each plugin package.
    const { packageClassList } = json<{ packageClassList: string[] }>(
      `${iosApp}/capacitor.config.json`,
    )
    // Class names cannot be derived from package names, so only their number is compared; a plugin
    // missing on iOS makes the set too small.
    expect(new Set(packageClassList).size).toBe(plugins.length)
  })

  it('ask Android for the network and the photo albums', () => {
    const app = permissions(read(`${androidMain}/AndroidManifest.xml`))
    expect(app).toEqual(expect.arrayContaining(androidPermissions))
    expect(app).toContain('android.permission.INTERNET')
    // The network plugin brings its own permission, merged in at build time.
    const network = readFileSync(
      join(root, 'node_modules/@capacitor/network/android/src/main/AndroidManifest.xml'),
      'utf8',
    )
    expect(permissions(network)).toContain('android.permission.ACCESS_NETWORK_STATE')
    expect(read(`${androidMain}/AndroidManifest.xml`)).toContain(
      'android:requestLegacyExternalStorage="true"',
    )
    const config = json<ShellConfig>(`${androidMain}/assets/capacitor.config.json`)
    // `toEqual` also rejects additional options, unlike the `toMatchObject` used for the updater.
    expect(config.plugins.Media).toEqual({ androidGalleryMode: true })
  })

  it('tell iOS why the app opens the photo library', () => {
    const info = plist.parse(read(`${iosApp}/Info.plist`)) as Record<string, unknown>
    // Compares with the same texts that `configureInfoPlist` fills in. That function keeps a text
    // already present, so a different one from the template would fail here.
    expect(info).toMatchObject(iosUsageTexts)
  })

  it('stay configured when synced again', async () => {
    const manifest = read(`${androidMain}/AndroidManifest.xml`)
    const info = read(`${iosApp}/Info.plist`)
    // Setup after a sync has to be repeatable: `configureAndroidManifest` adds only permissions
    // not yet declared. If it appended them unconditionally, this second sync would add all five
    // again and the manifests would differ.
    await shell.cap('sync')
    expect(read(`${androidMain}/AndroidManifest.xml`)).toBe(manifest)
    expect(read(`${iosApp}/Info.plist`)).toBe(info)
  })
})
