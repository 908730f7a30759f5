/*
 * Packs a miniature client from a temporary folder and checks the archive and manifest that come
 * out, unsigned and signed. The signed case undoes the sealing with the public key and compares
 * the result with an unsigned pack of the same files. Other groups check how the version is read
 * from the client's config, which key combinations stop a release, and that the reference server
 * delivers what was packed. The folder paths are module variables set afresh before each test, so
 * helpers such as `written` work only inside a test.
 */
import { execFileSync } from 'node:child_process'
import { createDecipheriv, createHash, generateKeyPairSync, publicDecrypt } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bundleVersion } from '@/config'
import { createServer } from '../server/src/app.ts'
import { loadSettings } from '../server/src/settings.ts'
import { packBundle, readBundleVersion, signingProblem } from './release-bundle.ts'
import type { BundleManifest } from './release-bundle.ts'

/**
 * Looked up once while the file loads, because `skipIf` needs the answer before any test runs.
 */
const hasUnzip = existsSync('/usr/bin/unzip')
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

let work: string
let sourceDir: string
let outDir: string

// A built client in miniature: the start page, a nested asset and a name outside ASCII.
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Miravel短劇</title><div id="app"></div>',
  'assets/index-abc.js': 'console.log("start")\n'.repeat(200),
  'assets/圖/cover.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}

// `outDir` is only named here, not created; the test for a refused folder relies on that to show
// that nothing was written.
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'miravel-release-'))
  sourceDir = join(work, 'dist')
  outDir = join(work, 'media/packages')
  for (const [name, text] of Object.entries(files)) {
    // Joining `..` gives the file's parent folder, so `assets/圖/cover.svg` first creates
    // `dist/assets/圖`.
    await mkdir(join(sourceDir, name, '..'), { recursive: true })
    await writeFile(join(sourceDir, name), text)
  }
})
afterEach(() => rm(work, { recursive: true, force: true }))

async function written(manifest: BundleManifest) {
  const meta = JSON.parse(await readFile(join(outDir, 'meta.json'), 'utf8')) as BundleManifest
  // Taking the last part of the URL finds the archive whether the manifest holds a bare name or an
  // absolute address.
  return { meta, archive: await readFile(join(outDir, manifest.url.split('/').pop()!)) }
}

describe('the bundle version', () => {
  it('is read from the one setting the client itself uses', async () => {
    const source = await readFile(resolve(import.meta.dirname, '../src/config.ts'), 'utf8')
    // Compared with the value the client imports, so raising the version needs no change here.
    expect(readBundleVersion(source)).toBe(bundleVersion)
    // The quoted number does not fit the pattern, which accepts bare digits only.
    expect(() => readBundleVersion('export const bundleVersion = "44"')).toThrow(/bundleVersion/)
  })
})

describe('packing a bundle', () => {
  it('writes an archive of the whole build and a manifest naming it with its SHA-256', async () => {
    const manifest = await packBundle({ sourceDir, outDir, version: 44 })
    const { meta, archive } = await written(manifest)
    expect(meta).toEqual({
      version: 44,
      url: expect.stringMatching(/^bundle-44-[0-9a-f]{12}\.zip$/),
      checksum: sha256(archive),
    })
    expect(meta).toEqual(manifest)
  })

  it.skipIf(!hasUnzip)('produces an archive that a standard unzip reads back intact', async () => {
    const manifest = await packBundle({ sourceDir, outDir, version: 44 })
    const zipFile = join(outDir, manifest.url)
    // `execFileSync` throws when unzip exits with an error, so the integrity test needs no
    // `expect` of its own.
    execFileSync('unzip', ['-tq', zipFile])
    for (const [name, text] of Object.entries(files)) {
      expect(execFileSync('unzip', ['-p', zipFile, name]).toString()).toBe(text)
    }
  })

  it('gives the same archive and name for the same build, and a new name for a new one', async () => {
    const first = await packBundle({ sourceDir, outDir, version: 44 })
    // The manifest carries the checksum and a name cut from the file's hash, so equal manifests
    // mean equal bytes. Anything that varies between runs, such as the current time, would break
    // this if it got into the archive.
    expect(await packBundle({ sourceDir, outDir, version: 44 })).toEqual(first)
    await writeFile(join(sourceDir, 'index.html'), '<!doctype html><title>changed</title>')
    const changed = await packBundle({ sourceDir, outDir, version: 44 })
    expect(changed.url).not.toBe(first.url)
    // The earlier archive stays beside the new one; only `meta.json` is overwritten.
    expect((await readdir(outDir)).sort()).toEqual([first.url, changed.url, 'meta.json'].sort())
  })

  it('puts an absolute address in the manifest when given the media folder', async () => {
    const manifest = await packBundle({
      sourceDir,
      outDir,
      version: 44,
      urlBase: 'https://media.example.com/media/packages',
    })
    // The base is given without a final slash. `packBundle` adds one, as `new URL` would otherwise
    // replace `packages` with the file name.
    expect(manifest.url).toMatch(/^https:\/\/media\.example\.com\/media\/packages\/bundle-44-/)
  })

  it('refuses a folder that is not a built client and writes nothing', async () => {
    await rm(join(sourceDir, 'index.html'))
    // The check for `index.html` comes before the output folder is made, so a refusal leaves no
    // trace.
    await expect(packBundle({ sourceDir, outDir, version: 44 })).rejects.toThrow(/index\.html/)
    expect(existsSync(outDir)).toBe(false)
  })
})

describe('a signed bundle', () => {
  it('opens only with the public key, the way the shell checks it', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
      publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
    })
    // Signing uses a fresh key and IV each time, so the sealed bytes cannot be predicted. The
    // plain archive of the same files, kept in its own folder, is what the decrypted one is
    // compared with.
    const plain = await packBundle({ sourceDir, outDir: join(work, 'plain'), version: 44 })
    const plainArchive = await readFile(join(work, 'plain', plain.url))
    const manifest = await packBundle({ sourceDir, outDir, version: 44, privateKeyPem: privateKey })
    const { meta, archive } = await written(manifest)

    expect(meta).toEqual(manifest)
    expect(archive.equals(plainArchive)).toBe(false)
    // The session key is two base64 parts around a colon, first the IV, then the AES key sealed
    // with RSA.
    const [iv, sealedKey] = meta.sessionKey!.split(':').map((part) => Buffer.from(part, 'base64'))
    const key = publicDecrypt(publicKey, sealedKey)
    // AES-128-CBC takes a 16-byte key and a 16-byte IV.
    expect([iv.length, key.length]).toEqual([16, 16])
    const decipher = createDecipheriv('aes-128-cbc', key, iv)
    const opened = Buffer.concat([decipher.update(archive), decipher.final()])
    expect(opened.equals(plainArchive)).toBe(true)
    // A 2048-bit RSA key seals into 256 bytes, which is 512 hex digits, against 64 for a plain
    // SHA-256.
    expect(meta.checksum).toMatch(/^[0-9a-f]{512}$/)
    // The sealed digest is that of the plain archive, not of the encrypted file, so it can be
    // checked only after decryption.
    expect(publicDecrypt(publicKey, Buffer.from(meta.checksum, 'hex')).toString('hex')).toBe(
      sha256(opened),
    )

    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey
    expect(() => publicDecrypt(stranger, sealedKey)).toThrow()
  })
})

describe('signing agrees with the shell', () => {
  const pair = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
      publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
    })
  // Made while the tests are being collected, because the table below needs the keys before any
  // hook runs.
  const ours = pair()
  const theirs = pair()

  it.each([
    ['no keys at all', null, null, null],
    ['a matching pair', ours.publicKey, ours.privateKey, null],
    ['a shell key but no private key', ours.publicKey, null, /set BUNDLE_PRIVATE_KEY/],
    ['a private key but no shell key', null, ours.privateKey, /no public key/],
    ['keys of two pairs', ours.publicKey, theirs.privateKey, /does not belong/],
  ])('with %s', (_name, publicKey, privateKey, problem) => {
    const found = signingProblem(publicKey, privateKey)
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeNull()
  })
})

describe('the reference server', () => {
  it('serves the manifest under its public address and the archive it names', async () => {
    // Packed without `urlBase`, so the manifest on disk holds just the file name and the address
    // expected below has to come from the server.
    const manifest = await packBundle({ sourceDir, outDir, version: 44 })
    const settings = loadSettings({
      DB_FILE: ':memory:',
      SCRYPT_COST: '4',
      LOG_LEVEL: 'silent',
      PUBLIC_URL: 'https://media.example.test',
    })
    // `outDir` is `media/packages` under `work`, so with this media folder the packed files answer
    // under `/media/packages/`.
    const app = createServer({ ...settings, mediaDir: join(work, 'media') })
    try {
      const meta = await app.inject({ method: 'GET', url: '/media/packages/meta.json' })
      expect(meta.json()).toEqual({
        ...manifest,
        url: `https://media.example.test/media/packages/${manifest.url}`,
      })
      // Only the path is passed on: `inject` handles the request inside the process, and the
      // public host is never contacted.
      const archive = await app.inject({ method: 'GET', url: new URL(meta.json().url).pathname })
      expect(archive.statusCode).toBe(200)
      // Hashes the raw bytes, since decoding a zip as text would change them.
      expect(sha256(archive.rawPayload)).toBe(manifest.checksum)
    } finally {
      await app.close()
    }
  })
})
