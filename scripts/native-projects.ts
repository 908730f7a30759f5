// Runs after every `cap sync` (package.json "capacitor:sync:after"): the generated Android and iOS
// projects are not kept in the repository, so what they need beyond Capacitor's templates is added
// here, each time, and only when missing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { DOMParser, XMLSerializer, type Element } from '@xmldom/xmldom'
import plist from 'plist'
import xcode from 'xcode'
import { privacyManifestXml } from './privacy-manifest'

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

export interface AndroidPermission {
  name: string
  /** The last Android API level that is asked; none: every level. */
  maxSdkVersion?: number
}

/**
 * The shell's Android permissions: the network (the template's), and for saving the poster into
 * DCIM/Camera the storage permissions up to Android 10. There the album plugin's file copy into
 * the shared folder needs the write permission (Android 10 also the legacy storage model below);
 * the read permission is asked with it, as the Filesystem plugin's storage request names both.
 * From Android 11 an app adds its own pictures to the shared folders without any permission.
 */
export const androidPermissions: AndroidPermission[] = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 29 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
]

/** Broad gallery access, which the stores admit only for gallery apps; removed if present. */
export const refusedAndroidPermissions = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
]

/** Why the app asks for the photo library; iOS ends the app at the first album call without them. */
export const iosUsageTexts: Record<string, string> = {
  NSPhotoLibraryUsageDescription: '查看相簿，以便把邀請海報保存到其中',
  NSPhotoLibraryAddUsageDescription: '把邀請海報保存到您的相簿',
}

/** The iOS privacy manifest, beside Info.plist and bundled as one of the app's resources. */
export const privacyManifestFile = 'PrivacyInfo.xcprivacy'

function removeWithIndent(element: Element): void {
  const indent = element.previousSibling
  if (indent?.nodeName === '#text' && !indent.nodeValue?.trim())
    indent.parentNode?.removeChild(indent)
  element.parentNode?.removeChild(element)
}

export function configureAndroidManifest(xml: string): string {
  const doc = new DOMParser().parseFromString(xml, 'text/xml')
  const manifest = doc.documentElement!
  const declared = new Map<string, Element>()
  for (const element of Array.from(manifest.getElementsByTagName('uses-permission'))) {
    const name = element.getAttributeNS(ANDROID_NS, 'name') ?? ''
    if (refusedAndroidPermissions.includes(name)) removeWithIndent(element)
    else declared.set(name, element)
  }
  for (const { name, maxSdkVersion } of androidPermissions) {
    let permission = declared.get(name)
    if (!permission) {
      permission = doc.createElement('uses-permission')
      permission.setAttributeNS(ANDROID_NS, 'android:name', name)
      manifest.appendChild(doc.createTextNode('    '))
      manifest.appendChild(permission)
      manifest.appendChild(doc.createTextNode('\n'))
    }
    if (maxSdkVersion === undefined) permission.removeAttributeNS(ANDROID_NS, 'maxSdkVersion')
    else permission.setAttributeNS(ANDROID_NS, 'android:maxSdkVersion', String(maxSdkVersion))
  }
  // Android 10 lets an app copy a file into the shared albums by its path only with the legacy
  // storage model; later versions ignore the flag for apps that target them.
  const application = manifest.getElementsByTagName('application')[0]
  application?.setAttributeNS(ANDROID_NS, 'android:requestLegacyExternalStorage', 'true')
  return new XMLSerializer().serializeToString(doc)
}

export function configureInfoPlist(xml: string): string {
  const info = plist.parse(xml) as Record<string, plist.PlistValue>
  for (const [key, text] of Object.entries(iosUsageTexts)) info[key] ??= text
  return plist.build(info)
}

/**
 * Lists `fileName` (in the App folder) among the app target's resources, so Xcode copies it into
 * the app bundle; nothing changes when it is listed already.
 */
export function registerAppResource(pbxprojFile: string, fileName: string): void {
  const project = xcode.project(pbxprojFile).parseSync()
  if (project.hasFile(fileName)) return
  const group = project.findPBXGroupKey({ path: 'App' })
  if (!group) throw new Error(`no App group in ${pbxprojFile}`)
  const file = project.addResourceFile(
    fileName,
    { target: project.getFirstTarget().uuid, lastKnownFileType: 'text.xml' },
    group,
  )
  if (!file) throw new Error(`${fileName} was not added to ${pbxprojFile}`)
  // The library writes the fields it has no value for as "undefined"; Xcode leaves them out.
  const reference = project.pbxFileReferenceSection()[file.fileRef] as Record<string, unknown>
  for (const [key, value] of Object.entries(reference))
    if (value === undefined) delete reference[key]
  writeFileSync(pbxprojFile, project.writeSync())
}

function update(file: string, configure: (text: string) => string): void {
  if (!existsSync(file)) return
  const before = readFileSync(file, 'utf8')
  const after = configure(before)
  if (after !== before) writeFileSync(file, after)
}

function writeIfChanged(file: string, text: string): void {
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text)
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
    const pbxproj = join(dir, 'App/App.xcodeproj/project.pbxproj')
    if (existsSync(pbxproj)) {
      writeIfChanged(join(dir, 'App/App', privacyManifestFile), privacyManifestXml())
      registerAppResource(pbxproj, privacyManifestFile)
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
