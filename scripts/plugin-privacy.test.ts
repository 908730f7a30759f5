/*
 * Checks which required-reason API categories `pluginApiCategories` finds in a small package on
 * disk. Each case hands `plugin` a map of relative paths to file texts; it writes them under a
 * fresh temporary folder and returns that folder for the scan. The path also stays in the shared
 * `dir`, where the hook after each case finds it to delete, so a case may call `plugin` only once.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import plist from 'plist'
import { pluginApiCategories } from './plugin-privacy'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function plugin(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'plugin-privacy-'))
  for (const [path, text] of Object.entries(files)) {
    // A path such as ios/Sources/P/Store.swift needs its parent folders first, as writing a file
    // creates none.
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

const manifest = (category: string) =>
  plist.build({
    NSPrivacyTracking: false,
    NSPrivacyAccessedAPITypes: [
      { NSPrivacyAccessedAPIType: category, NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    ],
  })

describe('the API categories a plugin calls for', () => {
  it('are read from its own manifest, its README and the APIs its iOS code uses', () => {
    const found = pluginApiCategories(
      plugin({
        'ios/Sources/P/PrivacyInfo.xcprivacy': manifest(
          'NSPrivacyAccessedAPICategorySystemBootTime',
        ),
        'README.md': 'Add `NSPrivacyAccessedAPICategoryUserDefaults` with reason CA92.1.',
        'ios/Sources/P/Store.swift': 'let free = attributes[.systemFreeSize] as? Int64',
        'ios/Sources/P/Clean.m': 'NSDate *d = [attrs objectForKey:NSFileModificationDate];',
      }),
    )
    // Exact equality also proves that no file is listed under a second category. The README counts
    // by the category name it spells out, not by the reason code beside it.
    expect(Object.fromEntries(found)).toEqual({
      NSPrivacyAccessedAPICategorySystemBootTime: ['ios/Sources/P/PrivacyInfo.xcprivacy'],
      NSPrivacyAccessedAPICategoryUserDefaults: ['README.md'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['ios/Sources/P/Store.swift'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['ios/Sources/P/Clean.m'],
    })
  })

  it.each([
    ['a comment', 'ios/Sources/P/A.swift', '// UserDefaults.standard.set(x)\n/* systemUptime */'],
    ['a photo asset date', 'ios/Sources/P/A.swift', 'a["creationDate"] = asset.creationDate'],
    ['the tests', 'ios/Tests/PTests/A.swift', 'UserDefaults.standard.removeObject(forKey: "k")'],
    ['web code', 'dist/esm/index.js', 'const systemUptime = 0; // UserDefaults'],
  ])('leave out %s', (_name, path, text) => {
    // Comments are stripped before matching, test folders and .js files are not searched, and
    // `creationDate` counts only in the form `[.creationDate]`.
    expect(pluginApiCategories(plugin({ [path]: text })).size).toBe(0)
  })
})
