// Generates the native projects as the README's shell steps do, into a temporary copy of the
// project, so they can be inspected without an SDK. The Capacitor CLI needs Node 22; it comes from
// the npm registry's `node` package and is kept under node_modules/.cache between runs.
import { execFile } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const root = resolve(import.meta.dirname, '..')
const NODE_MAJOR = 22
const nodeCache = join(root, 'node_modules/.cache/shell-check', `node-${NODE_MAJOR}`)
const nodeBin = join(nodeCache, 'node_modules/node/bin/node')

async function nodeMajor(bin: string): Promise<number | undefined> {
  try {
    const { stdout } = await run(bin, ['--version'])
    return Number(/^v(\d+)\./.exec(stdout.trim())?.[1])
  } catch {
    return undefined
  }
}

/** A Node 22 binary, installed from the npm registry on first use. */
export async function node22(): Promise<string> {
  if ((await nodeMajor(nodeBin)) === NODE_MAJOR) return nodeBin
  rmSync(nodeCache, { recursive: true, force: true })
  await run(
    'npm',
    [
      'install',
      '--prefix',
      nodeCache,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      '--loglevel=error',
      `node@${NODE_MAJOR}`,
    ],
    { cwd: root },
  )
  const major = await nodeMajor(nodeBin)
  if (major !== NODE_MAJOR)
    throw new Error(
      `node@${NODE_MAJOR} did not install (got ${major}); did npm skip its install script?`,
    )
  return nodeBin
}

export interface ShellProjects {
  /** The temporary copy: android/, ios/, dist/ and the copied configuration. */
  dir: string
  /** Everything the CLI printed, in order. */
  output: string
  /** Runs the CLI again in the copy (under Node 22) and returns what it printed. */
  cap: (...args: string[]) => Promise<string>
  remove: () => void
}

/** Copies what the CLI reads, builds the web bundle into it and adds both platforms. */
export async function generateShellProjects(): Promise<ShellProjects> {
  const node = await node22()
  const dir = mkdtempSync(join(tmpdir(), 'miravel-shell-'))
  const copied = [
    'package.json',
    'capacitor.config.ts',
    'scripts/native-projects.ts',
    'scripts/privacy-manifest.ts',
    'keys',
  ]
  for (const file of copied)
    if (existsSync(join(root, file))) cpSync(join(root, file), join(dir, file), { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')

  await run(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', join(dir, 'dist')],
    { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
  )

  // The CLI's hooks run `node` from PATH: Node 22 there too.
  const env = {
    ...process.env,
    PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
    CI: 'true',
    CAPACITOR_TELEMETRY: 'false',
  }
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor')
  const cap = async (...args: string[]) => {
    const { stdout, stderr } = await run(node, [cli, ...args], { cwd: dir, env })
    return stdout + stderr
  }
  let output = ''
  output += await cap('add', 'android')
  output += await cap('sync', 'android')
  // CocoaPods, not Swift packages: the album plugin ships no Package.swift.
  output += await cap('add', 'ios', '--packagemanager', 'CocoaPods')
  output += await cap('sync', 'ios')
  return { dir, output, cap, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
