// `npm start`: the reference server on port 3000 and the Vite dev server on 5173, together.
// Either one ending ends both; Ctrl-C and SIGTERM reach both.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { loadSettings } from '../server/src/settings.ts'
import { startSettings } from './start-settings.ts'

const settings = startSettings(process.env)
const { clientUrl } = settings
// A local default, not a secret: the seeded account exists to be tried.
const demoPassword = loadSettings({ ...process.env, ...settings.env }).demoPassword

/**
 * Starts one child with `env` laid over the current environment, and pipes its output so that each
 * non-blank line can carry the process name.
 */
function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  })
  const prefix = (chunk: Buffer) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => `[${name}] ${line}\n`)
      .join('')
  child.stdout?.on('data', (chunk: Buffer) => process.stdout.write(prefix(chunk)))
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(prefix(chunk)))
  return child
}

const server = run(
  'server',
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts'],
  settings.env,
)
/**
 * The client address and the allowed origins name port 5173, so `--strictPort` makes Vite exit
 * when it is taken instead of moving to another port.
 */
const client = run(
  'client',
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    '--port',
    '5173',
    '--strictPort',
    ...(settings.viteHost ? ['--host', settings.viteHost] : []),
  ],
  settings.env,
)
const children: ChildProcess[] = [server, client]

// A second listener on the same output: `run` still prints the line, and this adds the address
// once Vite reports that it is ready.
client.stdout?.on('data', (chunk: Buffer) => {
  if (/ready in/i.test(chunk.toString()))
    console.log(
      `\nMiravel短劇 client: ${clientUrl}\ndemo account: demo, password ${demoPassword}\n`,
    )
})

let stopping = false
/**
 * The first call decides the exit code. If the server exits with 1, the client is sent SIGTERM;
 * its own exit calls this again and returns at the guard, so the result stays 1.
 */
function stopAll(code: number) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  // Limits the wait for the children to three seconds; unref keeps the timer itself from holding
  // the process open.
  setTimeout(() => process.exit(code), 3000).unref()
  Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) =>
          child.exitCode === null ? child.once('exit', resolve) : resolve(null),
        ),
    ),
  ).then(() => process.exit(code))
}

for (const child of children) {
  // The code is null when a signal ended the child, which counts as failure 1.
  child.once('exit', (code) => stopAll(code ?? 1))
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0))
