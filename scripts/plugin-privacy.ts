// The required-reason API categories a Capacitor plugin package calls for: in a privacy manifest it
// ships, in its README's instructions for the app's manifest, or by using one of the APIs Apple lists
// for a category in its iOS sources (most plugins ship no manifest, and some READMEs name too few).
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import plist from 'plist'

/** Apple's required-reason APIs by category, as Swift and Objective-C name them. */
const apiSymbols: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(?:NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(?:contentModificationDateKey|creationDateKey|fileModificationDate|NS(?:File|URLContent)ModificationDate(?:Key)?|NSFileCreationDate|NSURLCreationDateKey|f?getattrlist(?:bulk|at)?)\b|\[\s*\.(?:creationDate|modificationDate)\s*\]/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(?:systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(?:volume(?:AvailableCapacity\w*|TotalCapacity)Key|systemFreeSize|systemSize|NSFileSystem(?:Free)?Size|f?statv?fs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
}

/** The reasons Apple admits per category. */
export const apiReasonCodes: Record<string, string[]> = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1', '8FFB.1', '3D61.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  NSPrivacyAccessedAPICategoryActiveKeyboards: ['3EC4.1', '54BD.1'],
}

const nativeSource = /\.(?:swift|m|mm|h|c)$/

function packageFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .filter((file) => !/(^|\/)(node_modules|Tests?)\//.test(file))
}

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')
}

/** Each category the package at `dir` calls for, with the files that say so. */
export function pluginApiCategories(dir: string): Map<string, string[]> {
  const found = new Map<string, string[]>()
  const add = (category: string, file: string) => {
    const files = found.get(category) ?? []
    if (!files.includes(file)) found.set(category, [...files, file])
  }
  for (const file of packageFiles(dir)) {
    const text = readFileSync(join(dir, file), 'utf8')
    if (file.endsWith('.xcprivacy')) {
      const manifest = plist.parse(text) as {
        NSPrivacyAccessedAPITypes?: { NSPrivacyAccessedAPIType: string }[]
      }
      for (const { NSPrivacyAccessedAPIType } of manifest.NSPrivacyAccessedAPITypes ?? [])
        add(NSPrivacyAccessedAPIType, file)
    } else if (/^readme\.md$/i.test(file)) {
      for (const [category] of text.matchAll(/NSPrivacyAccessedAPICategory\w+/g))
        add(category, file)
    } else if (nativeSource.test(file)) {
      const code = withoutComments(text)
      for (const [category, symbols] of Object.entries(apiSymbols))
        if (symbols.test(code)) add(category, file)
    }
  }
  return found
}
