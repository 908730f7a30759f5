// The bench's processes on loopback: the reference server with a fresh database, and a gzip file
// server for built clients and the floor pages.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { freePort } from '../scripts/free-port.ts'
import { contentType, spaFile } from '../scripts/spa-files.ts'

export interface Running {
  url: string
  close(): Promise<void>
}

const STARTUP_MS = 30_000

/**
 * Starts `server/src/main.ts` on a free port with a database nobody else uses; `env` overrides
 * settings (a prepared `DB_FILE`, the real password cost, limits).
 */
export async function startReferenceServer(
  root: string,
  clientOrigins: string[],
  env: Record<string, string> = {},
): Promise<Running> {
  const dbDir = await mkdtemp(join(tmpdir(), 'miravel-bench-db-'))
  // Named up front so the records' media addresses carry the loopback address we listen on.
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DB_FILE: join(dbDir, 'bench.sqlite'),
      CLIENT_ORIGINS: clientOrigins.join(','),
      CLIENT_URL: `${clientOrigins[0]}/`,
      SCRYPT_COST: '4',
      // Every bench viewer signs up from loopback.
      REGISTER_LIMIT: '100000',
      HASH_PER_CLIENT: '10000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
  const url = await listeningAddress(child, 'reference server', () => stderr.slice(-500))
  child.stdout?.resume()
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      await rm(dbDir, { recursive: true, force: true })
    },
  }
}

/** The address a process prints as "listening on <url>", once it has printed it. */
export function listeningAddress(
  child: ChildProcess,
  name: string,
  stderr: () => string = () => '',
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start`)), STARTUP_MS)
    let out = ''
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString()
      const hit = /listening on (http:\/\/\S+)/.exec(out)
      if (hit) {
        clearTimeout(timer)
        resolve(hit[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${name} exited with ${code}: ${stderr()}`))
    })
  })
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])

/**
 * Serves `root` as a production host would: gzip for text, long caching for hashed assets,
 * index.html for unknown paths (a single-page app).
 */
export async function serveGzip(root: string): Promise<Running> {
  const cache = new Map<string, Buffer>()
  const server = createServer(async (request, response) => {
    try {
      const file = await spaFile(root, request.url)
      const type = extname(file)
      let body: Buffer = await readFile(file)
      const headers: Record<string, string> = {
        'Content-Type': contentType(file),
        'Cache-Control': file.startsWith(join(root, 'assets') + sep)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        Vary: 'Accept-Encoding',
      }
      if (COMPRESSIBLE.has(type) && /\bgzip\b/.test(String(request.headers['accept-encoding']))) {
        let zipped = cache.get(file)
        if (!zipped) cache.set(file, (zipped = gzipSync(body, { level: 9 })))
        body = zipped
        headers['Content-Encoding'] = 'gzip'
      }
      headers['Content-Length'] = String(body.length)
      response.writeHead(200, headers)
      response.end(body)
    } catch (error) {
      response.writeHead(500).end(String(error))
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
