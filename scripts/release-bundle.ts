// `npm run release:bundle`: builds the web bundle, zips it and writes the update manifest
// `packages/meta.json` beside the archive, by default into the reference server's media folder.
//
// Settings (environment):
//   BUNDLE_OUT_DIR      where the archive and meta.json go (default server/media/packages)
//   BUNDLE_URL_BASE     absolute address of that folder on the media host; without it the manifest
//                       names the archive relative to itself, which the reference server resolves
//   BUNDLE_PRIVATE_KEY  PEM file of the RSA key whose public half the shell holds; the archive is
//                       then encrypted and its checksum signed, and the shell refuses any other
// The VITE_* settings of the build apply as for `npm run build`.
import {
  createCipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  privateEncrypt,
  randomBytes,
} from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { entriesOf, zip } from './zip.ts'

export interface BundleManifest {
  version: number
  url: string
  /** SHA-256 of the archive as hex; for a signed bundle, that digest sealed with the private key. */
  checksum: string
  /** Signed bundles only: base64 IV and base64 sealed AES key, joined by ":". */
  sessionKey?: string
}

/** The bundle version, kept in one place: `bundleVersion` in src/config.ts. */
export function readBundleVersion(configSource: string): number {
  const found = /^export const bundleVersion = (\d+)\s*$/m.exec(configSource)
  if (!found) throw new Error('src/config.ts has no `export const bundleVersion = <number>`')
  return Number(found[1])
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest()

/**
 * The shell's signed form: the archive under a fresh AES-128-CBC key, that key and the archive's
 * SHA-256 each sealed with the RSA private key (PKCS#1 v1.5), so only our public key opens them.
 */
export function sealBundle(archive: Buffer, privateKey: KeyObject) {
  const key = randomBytes(16)
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  const data = Buffer.concat([cipher.update(archive), cipher.final()])
  return {
    data,
    checksum: privateEncrypt(privateKey, sha256(archive)).toString('hex'),
    sessionKey: `${iv.toString('base64')}:${privateEncrypt(privateKey, key).toString('base64')}`,
  }
}

export interface PackOptions {
  /** The built client. */
  sourceDir: string
  outDir: string
  version: number
  urlBase?: string
  privateKeyPem?: string
}

/** Zips `sourceDir` into `outDir/bundle-<version>-<hash>.zip` and writes `outDir/meta.json`. */
export async function packBundle(options: PackOptions): Promise<BundleManifest> {
  const entries = await entriesOf(options.sourceDir)
  if (!entries.some((entry) => entry.name === 'index.html')) {
    throw new Error(`${options.sourceDir} has no index.html; is it a built client?`)
  }
  const archive = zip(entries)
  const sealed = options.privateKeyPem
    ? sealBundle(archive, createPrivateKey(options.privateKeyPem))
    : null
  const file = sealed ? sealed.data : archive
  // The media host caches files for good, so a name is never reused for other contents.
  const name = `bundle-${options.version}-${sha256(file).toString('hex').slice(0, 12)}.zip`
  const url = options.urlBase ? new URL(name, options.urlBase.replace(/\/?$/, '/')).href : name
  const manifest: BundleManifest = sealed
    ? { version: options.version, url, checksum: sealed.checksum, sessionKey: sealed.sessionKey }
    : { version: options.version, url, checksum: sha256(archive).toString('hex') }

  await mkdir(options.outDir, { recursive: true })
  await writeFile(join(options.outDir, name), file)
  await writeFile(join(options.outDir, 'meta.json'), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

/** The public key the shell is built with (see capacitor.config.ts). */
export const PUBLIC_KEY_FILE = 'keys/bundle-public.pem'

/**
 * A shell that holds a public key refuses unsigned bundles, and one without a key cannot open
 * signed ones; so the release signs exactly when the shell expects it, with the matching key.
 */
export function signingProblem(publicKeyPem: string | null, privateKeyPem: string | null) {
  if (publicKeyPem && !privateKeyPem) {
    return `the shell expects signed bundles (${PUBLIC_KEY_FILE}); set BUNDLE_PRIVATE_KEY`
  }
  if (!publicKeyPem && privateKeyPem) {
    return `the shell has no public key to open signed bundles; add ${PUBLIC_KEY_FILE}`
  }
  if (publicKeyPem && privateKeyPem) {
    const derived = createPublicKey(createPrivateKey(privateKeyPem))
    if (!derived.equals(createPublicKey(publicKeyPem))) {
      return `BUNDLE_PRIVATE_KEY does not belong to ${PUBLIC_KEY_FILE}`
    }
  }
  return null
}

const readOptional = async (file: string) => (existsSync(file) ? readFile(file, 'utf8') : null)

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..')
  const version = readBundleVersion(await readFile(join(root, 'src/config.ts'), 'utf8'))
  const keyFile = process.env.BUNDLE_PRIVATE_KEY
  const privateKeyPem = keyFile ? await readFile(keyFile, 'utf8') : null
  const problem = signingProblem(await readOptional(join(root, PUBLIC_KEY_FILE)), privateKeyPem)
  if (problem) throw new Error(problem)

  const sourceDir = join(root, 'dist')
  const { build } = await import('vite')
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    build: { outDir: sourceDir, emptyOutDir: true },
  })

  const outDir = resolve(root, process.env.BUNDLE_OUT_DIR || 'server/media/packages')
  const manifest = await packBundle({
    sourceDir,
    outDir,
    version,
    urlBase: process.env.BUNDLE_URL_BASE || undefined,
    privateKeyPem: privateKeyPem ?? undefined,
  })
  console.log(
    `bundle ${version}${keyFile ? ' (signed)' : ''}: ${join(outDir, manifest.url.split('/').pop()!)}`,
  )
  console.log(`manifest: ${join(outDir, 'meta.json')}`)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
