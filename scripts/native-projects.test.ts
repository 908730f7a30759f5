/*
 * Feeds small manifests with differing permissions through configureAndroidManifest and expects
 * the same three permissions from each. The result is parsed again for that comparison, so
 * attribute order and spacing do not matter there. The storage flag, the blank lines and the
 * second pass are checked on the raw text.
 */
import { describe, expect, it } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'
import { configureAndroidManifest } from './native-projects'

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

const manifest = (permissions: string) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name"></application>
${permissions}</manifest>`

const permission = (name: string, max?: number) =>
  `    <uses-permission android:name="android.permission.${name}"${max ? ` android:maxSdkVersion="${max}"` : ''}/>\n`

/** Each permission as "NAME" or "NAME<=max", sorted. */
function asked(xml: string): string[] {
  const doc = new DOMParser().parseFromString(xml, 'text/xml')
  return Array.from(doc.getElementsByTagName('uses-permission'))
    .map((p) => {
      const name = p.getAttributeNS(ANDROID_NS, 'name')!.replace('android.permission.', '')
      const max = p.getAttributeNS(ANDROID_NS, 'maxSdkVersion')
      return max ? `${name}<=${max}` : name
    })
    .sort()
}

describe('the Android manifest patch', () => {
  // In the last case INTERNET loses its limit of 28, and WRITE_EXTERNAL_STORAGE goes from 32 to
  // 29.
  it.each([
    ['the template', permission('INTERNET')],
    [
      'a project synced with every storage and media permission',
      permission('INTERNET') +
        permission('READ_EXTERNAL_STORAGE') +
        permission('WRITE_EXTERNAL_STORAGE') +
        permission('READ_MEDIA_IMAGES') +
        permission('READ_MEDIA_VIDEO'),
    ],
    ['limits set wrong', permission('INTERNET', 28) + permission('WRITE_EXTERNAL_STORAGE', 32)],
  ])('brings %s to the network and storage up to Android 10', (_name, before) => {
    const after = configureAndroidManifest(manifest(before))
    expect(asked(after)).toEqual([
      'INTERNET',
      'READ_EXTERNAL_STORAGE<=29',
      'WRITE_EXTERNAL_STORAGE<=29',
    ])
    expect(after).toContain('android:requestLegacyExternalStorage="true"')
    // A refused permission must go together with the whitespace before it, or its leftover indent
    // would stand as a blank line.
    expect(after).not.toMatch(/\n\s*\n\s*<uses-permission/)
    // A second pass must change nothing, because the patch runs after every sync.
    expect(configureAndroidManifest(after)).toBe(after)
  })
})
