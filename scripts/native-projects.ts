// Runs after every `cap sync` (package.json "capacitor:sync:after"): the generated Android and iOS
// projects are not kept in the repository, so what they need beyond Capacitor's templates is added
// here, each time, and only when missing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { DOMParser, XMLSerializer } from '@xmldom/xmldom'
import plist from 'plist'

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/**
 * The shell's Android permissions: the network for the API, media and bundles, and the device's
 * photo albums (the poster is saved into "Camera"), which the album plugin reaches only in its
 * gallery mode and with all four of these.
 */
export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
]

/** Why the app asks for the photo library; iOS ends the app at the first album call without them. */
export const iosUsageTexts: Record<string, string> = {
  NSPhotoLibraryUsageDescription: '查看相簿，以便把邀請海報保存到其中',
  NSPhotoLibraryAddUsageDescription: '把邀請海報保存到您的相簿',
}

export function configureAndroidManifest(xml: string): string {
  const doc = new DOMParser().parseFromString(xml, 'text/xml')
  const manifest = doc.documentElement!
  const declared = new Set(
    Array.from(manifest.getElementsByTagName('uses-permission')).map((p) =>
      p.getAttributeNS(ANDROID_NS, 'name'),
    ),
  )
  for (const name of androidPermissions.filter((p) => !declared.has(p))) {
    const permission = doc.createElement('uses-permission')
    permission.setAttributeNS(ANDROID_NS, 'android:name', name)
    manifest.appendChild(doc.createTextNode('    '))
    manifest.appendChild(permission)
    manifest.appendChild(doc.createTextNode('\n'))
  }
  // Android 10 lets an app write into the shared albums only with the legacy storage model.
  const application = manifest.getElementsByTagName('application')[0]
  application?.setAttributeNS(ANDROID_NS, 'android:requestLegacyExternalStorage', 'true')
  return new XMLSerializer().serializeToString(doc)
}

export function configureInfoPlist(xml: string): string {
  const info = plist.parse(xml) as Record<string, plist.PlistValue>
  for (const [key, text] of Object.entries(iosUsageTexts)) info[key] ??= text
  return plist.build(info)
}

function update(file: string, configure: (text: string) => string): void {
  if (!existsSync(file)) return
  const before = readFileSync(file, 'utf8')
  const after = configure(before)
  if (after !== before) writeFileSync(file, after)
}

function main(): void {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd()
  const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as {
    android?: { path?: string }
    ios?: { path?: string }
  }
  const platform = process.env.CAPACITOR_PLATFORM_NAME
  if (platform === 'android') {
    const dir = join(root, config.android?.path ?? 'android')
    update(join(dir, 'app/src/main/AndroidManifest.xml'), configureAndroidManifest)
  }
  if (platform === 'ios') {
    const dir = join(root, config.ios?.path ?? 'ios')
    update(join(dir, 'App/App/Info.plist'), configureInfoPlist)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
