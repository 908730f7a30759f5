// Reading the manifest and switching bundles: fetched only once the shell reports a connection.
import { bundleVersion, mediaBaseUrl } from '@/config'
import { toNumber } from '@/api/records'
import type { UpdateManifest } from '@/api/records'
import { liveUpdate } from '@/platform/live-update'
import type { BundleDownload } from '@/platform/live-update'
import { log } from '@/lib/log'

export const manifestUrl = `${mediaBaseUrl}packages/meta.json`

/**
 * A newer bundle is code we are about to run, so it must name its SHA-256 for the shell to check
 * and come over https. Only a development build may take the reference server's plain address.
 */
export function bundleRefusal(manifest: Partial<UpdateManifest>): string | null {
  if (typeof manifest.checksum !== 'string' || manifest.checksum === '') return 'no checksum'
  let url: URL
  try {
    url = new URL(String(manifest.url))
  } catch {
    return 'no absolute url'
  }
  if (url.protocol === 'https:') return null
  const mediaHost = new URL(mediaBaseUrl).origin
  if (import.meta.env.DEV && url.protocol === 'http:' && url.origin === mediaHost) return null
  return 'url not https'
}

function asManifest(body: unknown): Partial<UpdateManifest> {
  return typeof body === 'object' && body !== null ? body : {}
}

export async function runUpdateCheck(): Promise<void> {
  // A plain request: no bearer token, no API headers, no cookies.
  const response = await fetch(manifestUrl, { credentials: 'omit' })
  if (!response.ok) throw new Error(`manifest: ${response.status}`)
  const body: unknown = await response.json()
  log('remoteMeta', body)

  const manifest = asManifest(body)
  const version = toNumber(manifest.version)
  if (!(version > bundleVersion)) return

  const refusal = bundleRefusal(manifest)
  if (refusal) {
    log('updateRefused', refusal)
    return
  }
  const request: BundleDownload = {
    url: String(manifest.url),
    version: String(version),
    checksum: String(manifest.checksum),
  }
  if (typeof manifest.sessionKey === 'string') request.sessionKey = manifest.sessionKey
  const bundle = await liveUpdate.download(request)
  log('version', bundle)
  await liveUpdate.switchTo(bundle)
}
