// A PgBouncer in transaction pooling mode in front of the test PostgreSQL, as a deployment that
// shares connections between instances would run it. Started once for the server-pgbouncer test
// project; every database the tests create is reached through it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from '../../scripts/free-port.ts'

export interface PgBouncer {
  /** The admin address with PgBouncer's host and port in place of the server's. */
  url: string
  stop(): Promise<void>
}

const CANDIDATES = ['pgbouncer', '/usr/sbin/pgbouncer']

/** The pgbouncer binary (Debian installs it outside a user's PATH), or undefined. */
export function findPgBouncer(): string | undefined {
  return CANDIDATES.find((bin) => spawnSync(bin, ['--version']).status === 0)
}

/** A value in PgBouncer's auth file: double quotes doubled. */
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`

function config(server: URL, port: number, dir: string): string {
  const password = decodeURIComponent(server.password)
  return [
    '[databases]',
    // Every database the tests create, by its own name; none is listed ahead of time.
    `* = host=${server.hostname} port=${server.port || 5432}`,
    '[pgbouncer]',
    'listen_addr = 127.0.0.1',
    `listen_port = ${port}`,
    'unix_socket_dir =',
    `auth_type = ${password ? 'scram-sha-256' : 'trust'}`,
    `auth_file = ${join(dir, 'users.txt')}`,
    'pool_mode = transaction',
    // Test files run side by side, each server keeping its own pool of client connections.
    'max_client_conn = 2000',
    'default_pool_size = 20',
    // A dropped test database leaves its pool behind; it goes once idle.
    'autodb_idle_timeout = 30',
    `logfile = ${join(dir, 'pgbouncer.log')}`,
    `pidfile = ${join(dir, 'pgbouncer.pid')}`,
    '',
  ].join('\n')
}

async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 })
  try {
    await client.connect()
    await client.query('select 1')
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => {})
  }
}

/** Starts PgBouncer before the server at `adminUrl`; it refuses to run as root, so then as postgres. */
export async function startPgBouncer(adminUrl: string, bin: string): Promise<PgBouncer> {
  // A port taken between the probe and PgBouncer's bind: try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), adminUrl, bin)
    } catch (err) {
      if (attempt === 3) throw err
    }
  }
}

async function startOn(port: number, adminUrl: string, bin: string): Promise<PgBouncer> {
  const server = new URL(adminUrl)
  const dir = mkdtempSync(join(tmpdir(), 'miravel-pgbouncer-'))
  const ini = join(dir, 'pgbouncer.ini')
  writeFileSync(ini, config(server, port, dir))
  const users = join(dir, 'users.txt')
  const user = decodeURIComponent(server.username)
  writeFileSync(users, `${quoted(user)} ${quoted(decodeURIComponent(server.password))}\n`)
  chmodSync(users, 0o600)

  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres']).stdout.toString())
    const gid = Number(spawnSync('id', ['-g', 'postgres']).stdout.toString())
    for (const path of [dir, ini, users]) chownSync(path, uid, gid)
  }
  const child: ChildProcess = asRoot
    ? spawn('runuser', ['-u', 'postgres', '--', bin, ini], { stdio: 'ignore' })
    : spawn(bin, [ini], { stdio: 'ignore' })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))

  const url = new URL(adminUrl)
  url.hostname = '127.0.0.1'
  url.port = String(port)
  const log = () =>
    existsSync(join(dir, 'pgbouncer.log')) ? readFileSync(join(dir, 'pgbouncer.log'), 'utf8') : ''
  const stop = async () => {
    // runuser passes signals on; the pid file names PgBouncer itself in case it does not.
    const pidFile = join(dir, 'pgbouncer.pid')
    const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : undefined
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      if (pid) {
        try {
          process.kill(pid, 'SIGTERM')
        } catch {
          // Gone already.
        }
      }
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))])
    }
    rmSync(dir, { recursive: true, force: true })
  }

  for (let tries = 0; tries < 100; tries++) {
    if (child.exitCode !== null) break
    if (await answers(url.href)) return { url: url.href, stop }
    await new Promise((done) => setTimeout(done, 100))
  }
  const output = log()
  await stop()
  throw new Error(`PgBouncer did not start on port ${port}:\n${output}`)
}
