// A SQLite file another process holds the write lock of, or one that refuses writes: the server
// keeps answering while its writes wait, and says "busy, try again" when they cannot go through.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { createServer, databaseOf } from '../src/app.ts'
import { engine } from './engines.ts'
import {
  balance,
  bearer,
  call,
  episodeId,
  newUser,
  redeem,
  testSettings,
  type Answer,
} from './helpers.ts'

/**
 * The statement time-out of every server that serverOn makes, in milliseconds. The other delays
 * are fractions of it: a lock freed after a third of it, about 333 ms, still leaves the waiting
 * write some 667 ms.
 */
const WAIT_MS = 1000
const dir = mkdtempSync(join(tmpdir(), 'miravel-locks-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A script given with `-e` resolves modules from its working directory, so the lock holder is
 * handed the absolute path of the package instead.
 */
const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3')
const asRoot = process.getuid?.() === 0

const follow = (app: FastifyInstance, token: string, seriesId: number) =>
  call(app, {
    method: 'POST',
    url: '/api/collections',
    headers: bearer(token),
    payload: { seriesId },
  })

/** Another process takes the file's write lock and keeps it until released. */
async function holdWriteLock(file: string) {
  // With `-e`, the first extra argument is `process.argv[1]`, here the package's path, and the
  // second the database file. `begin immediate` takes the write lock at once, where a plain
  // `begin` would wait for the first write.
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require(process.argv[1]))(process.argv[2])
       db.exec('begin immediate')
       console.log('locked')
       process.stdin.on('data', () => { db.exec('rollback'); db.close(); process.exit(0) })`,
      betterSqlite,
      file,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  )
  // "locked" is printed only after the lock was taken, so callers go on with the file surely held.
  // An exit before that rejects; once the promise has resolved, the later exit changes nothing.
  await new Promise<void>((done, fail) => {
    holder.stdout!.once('data', () => done())
    holder.once('exit', (code) => fail(new Error(`lock holder exited with ${code}`)))
  })
  // Listened for before the release function is handed out, so the exit cannot be missed. Waiting
  // for it means the lock is gone when release returns.
  const exited = new Promise((done) => holder.once('exit', done))
  return async () => {
    holder.stdin!.write('go\n')
    await exited
  }
}

/**
 * Asks /healthz every 10 ms until `until` settles; answers the longest round, pause included, so
 * that a thread stalled between two asks counts too.
 */
async function slowestHealthz(app: FastifyInstance, until: Promise<unknown>): Promise<number> {
  let settled = false
  const settle = () => (settled = true)
  // A rejection ends the loop as well; it stays with the caller, who awaits `until` for its
  // result.
  until.then(settle, settle)
  let slowest = 0
  // The test comes last so that one round is measured even when `until` has settled already.
  do {
    const started = performance.now()
    expect((await call(app, { method: 'GET', url: '/healthz' })).status).toBe(200)
    await new Promise((done) => setTimeout(done, 10))
    slowest = Math.max(slowest, performance.now() - started)
  } while (!settled)
  return slowest
}

/**
 * The request is already under way when its promise arrives here, so `ms` covers it from just
 * after its start until its answer.
 */
async function timed(answer: Promise<Answer>) {
  const started = performance.now()
  const res = await answer
  return { ...res, ms: performance.now() - started }
}

function expectBusy(res: Answer) {
  expect(res.status).toBe(503)
  expect(res.headers['retry-after']).toBe('1')
  expect(res.body).toEqual({ message: '伺服器忙碌，請稍後再試' })
}

/**
 * The user is made while nobody holds or refuses the file; callers take the lock or block writes
 * only afterwards, and must close `app` themselves.
 */
async function serverOn(file: string) {
  const app = createServer(
    testSettings({ DB_FILE: file, DB_STATEMENT_TIMEOUT_MS: String(WAIT_MS) }),
  )
  await app.ready()
  const user = await newUser(app)
  return { app, user, episode: await episodeId(app, 1, 6) }
}

describe.runIf(engine === 'sqlite')('a SQLite file another process holds the write lock of', () => {
  // One write in a transaction (a redeem) and one on its own (following a series).
  const writes = [
    [
      'a redeem',
      (app: FastifyInstance, token: string, episode: number) => redeem(app, token, episode),
    ],
    ['a follow', (app: FastifyInstance, token: string) => follow(app, token, 2)],
  ] as const

  it('keeps answering while writes wait, then answers them busy after DB_STATEMENT_TIMEOUT_MS', async () => {
    const { app, user, episode } = await serverOn(join(dir, 'held.sqlite'))
    try {
      // The slowest round of 300 idle milliseconds, so that the limit below follows the speed of
      // the machine.
      const baseline = await slowestHealthz(app, new Promise((done) => setTimeout(done, 300)))
      const release = await holdWriteLock(join(dir, 'held.sqlite'))
      try {
        // Not awaited here: both writes must be stuck on the lock while the health checks run.
        const waiting = Promise.all(
          writes.map(([, write]) => timed(write(app, user.token, episode))),
        )
        // Reads and readiness go on beside the waiting writes.
        const beside = (async () => {
          // A third into the wait the writes are still held up, with about 667 ms left before they
          // give up.
          await new Promise((done) => setTimeout(done, WAIT_MS / 3))
          return Promise.all([
            timed(call(app, { method: 'GET', url: '/api/users/my', headers: bearer(user.token) })),
            call(app, { method: 'GET', url: '/readyz' }),
          ])
        })()
        const slowest = await slowestHealthz(app, waiting)
        const [read, ready] = await beside
        // A write that blocked the event loop while waiting would stretch one round to about 1000
        // ms. With a baseline of 15 ms the limit is 215 ms, so that shows clearly.
        expect(slowest).toBeLessThan(baseline + 200)
        expect(read.status).toBe(200)
        // Started at about 333 ms and done within another 333, the read is answered before the
        // writes time out.
        expect(read.ms).toBeLessThan(WAIT_MS / 3)
        expect(ready.status).toBe(200)
        for (const res of await waiting) {
          expectBusy(res)
          // From 900 to 2000 ms: the writes did wait out the time-out, with some slack for timers,
          // and did not wait for a second one.
          expect(res.ms).toBeGreaterThanOrEqual(WAIT_MS * 0.9)
          expect(res.ms).toBeLessThan(WAIT_MS + 1000)
        }
      } finally {
        // Released even when an expectation fails, or the child would keep the lock. The redeem
        // below needs the file free.
        await release()
      }
      // Nothing was half-done: the retry is the one charge.
      expect((await redeem(app, user.token, episode)).status).toBe(200)
      // 100 beans at the start less the price of 10. A charge kept from the refused try without
      // its order would make it 80.
      expect(await balance(app, user)).toBe(90)
    } finally {
      await app.close()
    }
  })

  it.each(writes)('lets %s through once the lock comes free in time', async (_name, write) => {
    // Each case has its own file: "a redeem" loses its space and gives `freed-aredeem.sqlite`.
    const file = join(dir, `freed-${_name.replace(/\W/g, '')}.sqlite`)
    const { app, user, episode } = await serverOn(file)
    try {
      const release = await holdWriteLock(file)
      // Left pending on purpose, as the lock is released only while the write waits for it.
      const answer = timed(write(app, user.token, episode))
      await new Promise((done) => setTimeout(done, WAIT_MS / 3))
      await release()
      const res = await answer
      expect(res.status).toBe(200)
      // At least 313 ms shows that the write waited for the lock, and less than 1000 ms that it
      // went through before the time-out.
      expect(res.ms).toBeGreaterThanOrEqual(WAIT_MS / 3 - 20)
      expect(res.ms).toBeLessThan(WAIT_MS)
    } finally {
      await app.close()
    }
  })
})

describe.runIf(engine === 'sqlite')('a SQLite file that refuses writes', () => {
  it('answers writes busy and is not ready until it takes writes again', async () => {
    const { app, user, episode } = await serverOn(join(dir, 'refusing.sqlite'))
    const { db } = databaseOf(app)
    try {
      // The connection refuses writes as a read-only file does (SQLITE_READONLY).
      await sql`pragma query_only = on`.execute(db)
      expectBusy(await redeem(app, user.token, episode))
      // Not ready, yet alive: /readyz depends on writes going through, while /healthz keeps
      // answering 200.
      expect((await call(app, { method: 'GET', url: '/readyz' })).status).toBe(503)
      expect((await call(app, { method: 'GET', url: '/healthz' })).status).toBe(200)
      const me = await call(app, {
        method: 'GET',
        url: '/api/users/my',
        headers: bearer(user.token),
      })
      expect(me.status).toBe(200)

      await sql`pragma query_only = off`.execute(db)
      expect((await call(app, { method: 'GET', url: '/readyz' })).status).toBe(200)
      expect((await redeem(app, user.token, episode)).status).toBe(200)
      expect(await balance(app, user)).toBe(90)
    } finally {
      await app.close()
    }
  })

  // Only root may mount the small file system that fills up.
  it.runIf(asRoot)(
    'answers writes busy on a full disk, and is ready once space comes free',
    async () => {
      const disk = join(dir, 'small-disk')
      mkdirSync(disk)
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', disk])
      try {
        // Started before the disk is filled, so that the database and the user still fit.
        const { app, user } = await serverOn(join(disk, 'db.sqlite'))
        try {
          const fillers: string[] = []
          try {
            // Only a failed write ends this loop. At 64 KiB a file, 3 MiB holds at most 48 of
            // them. The file that failed is not in `fillers` and is not removed below.
            for (;;) {
              const filler = join(disk, `filler-${fillers.length}`)
              writeFileSync(filler, Buffer.alloc(64 * 1024))
              fillers.push(filler)
            }
          } catch (err) {
            expect((err as { code?: string }).code).toBe('ENOSPC')
          }
          // A few writes may still fit in the journal's own pages; the rest must be refused.
          let answer: Answer
          let tries = 0
          // Follows series 1 to 40 in turn and then starts again at 1. The bound of 200 tries
          // keeps the loop finite; if all of them succeed, the busy check below fails.
          do answer = await follow(app, user.token, 1 + (tries++ % 40))
          while (answer.status === 200 && tries < 200)
          expectBusy(answer)
          expect((await call(app, { method: 'GET', url: '/readyz' })).status).toBe(503)

          for (const filler of fillers) rmSync(filler)
          expect((await call(app, { method: 'GET', url: '/readyz' })).status).toBe(200)
          expect((await follow(app, user.token, 2)).status).toBe(200)
        } finally {
          // The server closes before the unmount, since open files would keep the mount busy.
          await app.close()
        }
      } finally {
        execFileSync('umount', [disk])
      }
    },
  )

  it('refuses to start on a read-only file with one line saying why', async () => {
    const file = join(dir, 'read-only.sqlite')
    // A first server creates the file and closes it, so that only the file's mode stands in the
    // way of the second.
    const first = createServer(testSettings({ DB_FILE: file }))
    await first.ready()
    await first.close()
    chmodSync(file, 0o444)
    // `mkdtempSync` makes a directory that only its owner may enter; the server running as nobody
    // has to reach the file in it.
    chmodSync(dir, 0o755)
    // Root writes any file whatever its mode; the server then runs as nobody.
    const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts']
    // As root this runs `runuser -u nobody -- node --import tsx server/src/main.ts`, otherwise
    // node directly with the rest of the command. The script's path is relative, hence the `cwd`
    // two levels up.
    const child = spawn(
      asRoot ? 'runuser' : command[0]!,
      [...(asRoot ? ['-u', 'nobody', '--', ...command] : command.slice(1))],
      {
        cwd: resolve(import.meta.dirname, '../..'),
        env: { ...process.env, DB_FILE: file, PORT: '0', SCRYPT_COST: '4', LOG_LEVEL: 'error' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    const { code, stdout, stderr } = await finished(child)
    expect(code).toBe(1)
    expect(stdout).not.toMatch(/listening/)
    // Blank lines and warnings are dropped; one more line of any other kind fails the comparison.
    const lines = stderr.split('\n').filter((line) => line && !line.startsWith('warning:'))
    expect(lines).toEqual([
      `cannot start (database: SQLite at ${file}): attempt to write a readonly database`,
    ])
  })
})

/**
 * Gathers both streams from the moment it is called, so call it right after the spawn. `code` is
 * null when a signal ended the child.
 */
function finished(child: ChildProcess) {
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.once('exit', (code) => done({ code, stdout, stderr })),
  )
}
