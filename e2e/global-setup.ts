// Once per e2e run: a reference server on a free port with a fresh database, the client built
// against it, and a static server for that build. Tests get the three addresses via inject().
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { serveStatic } from './static-server'
import { stopChild } from './child-process'

declare module 'vitest' {
  export interface ProvidedContext {
    apiUrl: string
    mediaUrl: string
    clientUrl: string
  }
}

const root = resolve(import.meta.dirname, '..')

function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        done({ child, url: match[1].replace(/\/+$/, '') })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}:\n${output}`))
    })
  })
}

function buildClient(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Each run builds into its own folder, so runs side by side need no lock between them.
      '--bypass-lock',
    ],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((done, fail) =>
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`client build failed:\n${output}`)),
    ),
  )
}

export default async function setup(project: TestProject) {
  const work = await mkdtemp(join(tmpdir(), 'miravel-e2e-'))
  const outDir = join(work, 'client')
  // The static server exists first: the API server must know its origin for CORS.
  const site = await serveStatic(outDir)
  let server: ChildProcess | undefined
  try {
    const started = await startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(work, 'e2e.sqlite'),
      SCRYPT_COST: '10',
      CLIENT_ORIGINS: site.url,
      CLIENT_URL: `${site.url}/`,
      // Every journey logs in and signs up from 127.0.0.1; only the per-name limit stays realistic.
      LOGIN_IP_LIMIT: '10000',
      REGISTER_LIMIT: '10000',
      HASH_PER_CLIENT: '10000',
      LOG_LEVEL: 'error',
    })
    server = started.child
    const apiUrl = `${started.url}/`
    const mediaUrl = `${started.url}/media/`
    await buildClient(outDir, {
      // vitest's NODE_ENV=test would give a development build of Vue.
      NODE_ENV: 'production',
      VITE_API_BASE_URL: apiUrl,
      VITE_MEDIA_BASE_URL: mediaUrl,
    })

    project.provide('apiUrl', apiUrl)
    project.provide('mediaUrl', mediaUrl)
    project.provide('clientUrl', `${site.url}/`)
  } catch (failure) {
    if (server) await stopChild(server)
    await site.close()
    await rm(work, { recursive: true, force: true })
    throw failure
  }

  return async () => {
    await stopChild(server!)
    await site.close()
    await rm(work, { recursive: true, force: true })
  }
}
