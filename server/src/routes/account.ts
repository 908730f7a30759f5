// Accounts, beans and everything that moves them.
import type { FastifyInstance } from 'fastify'
import { SIGN_IN_REWARD, insertUser } from '../db.ts'
import {
  DEFAULT_PAGE_SIZE,
  HttpError,
  body,
  idParams,
  idSchema,
  issueToken,
  localDay,
  pageSchema,
  pageSizeSchema,
  paged,
  query,
  requireViewer,
  type Context,
  type FieldError,
} from '../http.ts'
import { LoginLimiter } from '../login-limiter.ts'
import { dummyHash, hashPassword, verifyPassword } from '../passwords.ts'
import { hasInvisible, normaliseUsername, usernameKey } from '../usernames.ts'
import {
  EPISODE_COLUMNS,
  SERIES_COLUMNS,
  episodeRecord,
  findEpisode,
  seriesRecords,
  type EpisodeRow,
  type SeriesRow,
} from '../records.ts'

// One or more words joined by single "-", "+" or "."; "@"; two or more words joined by "-" or
// ".", at least one of the joins a ".". Words are ASCII letters, digits and "_".
const EMAIL = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const pageQuery = query({ page: pageSchema, pageSize: pageSizeSchema })

interface PageQuery {
  page?: number
  pageSize?: number
}

export function balanceOf(ctx: Context, userId: number): number {
  return (
    ctx.db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS b FROM balance_records WHERE user_id = ?')
      .get(userId) as { b: number }
  ).b
}

/** Series and episode records for rows that point at episodes, looked up in two queries. */
function episodeContext(ctx: Context, viewer: number, episodeIds: number[]) {
  const ids = JSON.stringify([...new Set(episodeIds)])
  const episodes = ctx.db
    .prepare(
      `SELECT ${EPISODE_COLUMNS} FROM episodes e WHERE e.id IN (SELECT value FROM json_each(?))`,
    )
    .all(ids) as EpisodeRow[]
  const series = seriesRecords(
    ctx,
    ctx.db
      .prepare(
        `SELECT ${SERIES_COLUMNS} FROM series s WHERE s.id IN
         (SELECT series_id FROM episodes WHERE id IN (SELECT value FROM json_each(?)))`,
      )
      .all(ids) as SeriesRow[],
  )
  return (episodeId: number) => {
    const row = episodes.find((e) => e.id === episodeId)
    if (!row) return { series: null, episode: null }
    return {
      series: series.find((s) => s.id === row.series_id) ?? null,
      episode: episodeRecord(ctx, viewer, row),
    }
  }
}

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db, settings } = ctx
  const limiter = new LoginLimiter(
    settings.loginLimit,
    settings.loginIpLimit,
    settings.loginWindowSeconds * 1000,
    () => ctx.now().getTime(),
  )
  // Made now, not on the first unknown name: it hashes synchronously.
  dummyHash(settings.scryptCost)

  app.post<{ Body: { username: string; password: string } }>(
    '/api/auth/login',
    {
      schema: {
        body: body({ username: text(64), password: text(128) }, ['username', 'password']),
      },
    },
    async (req, reply) => {
      const { password } = req.body
      // Every form of a name is one account, so it is also one counter.
      const username = usernameKey(req.body.username)
      const wait = limiter.retryAfter(username, req.ip)
      if (wait > 0) {
        reply.header('retry-after', String(wait))
        throw new HttpError(429, '登入失敗次數過多，請稍後再試')
      }
      const user = db
        .prepare('SELECT id, username, password_hash FROM users WHERE username_key = ?')
        .get(username) as { id: number; username: string; password_hash: string } | undefined
      const ok = await ctx.hashing.run(() =>
        verifyPassword(password, user?.password_hash ?? dummyHash(settings.scryptCost)),
      )
      if (!user || !ok) {
        limiter.fail(username, req.ip)
        throw new HttpError(401, '用戶名或密碼錯誤')
      }
      limiter.succeed(username)
      return { token: issueToken(ctx, user.id) }
    },
  )

  app.post<{ Body: { email?: string; username?: string; password?: string; invitor?: string } }>(
    '/api/auth/register',
    {
      schema: {
        body: body({
          email: text(254),
          username: text(64),
          password: text(128),
          invitor: text(20),
        }),
      },
    },
    async (req) => {
      const { email = '', password = '', invitor = '' } = req.body
      const username = normaliseUsername(req.body.username ?? '')
      const errors: FieldError[] = []
      if (!EMAIL.test(email)) errors.push({ field: 'email', message: '請輸入正確的郵箱' })
      const nameLength = [...username].length
      if (nameLength < 3 || nameLength > 32 || username.trim() !== username) {
        errors.push({ field: 'username', message: '用戶名須為 3 到 32 個字元，前後不能有空格' })
      } else if (hasInvisible(username)) {
        errors.push({ field: 'username', message: '用戶名不能含有控制字元或不可見字元' })
      }
      if ([...password].length < 6) {
        errors.push({ field: 'password', message: '密碼至少需要 6 個字元' })
      }
      const taken = () => {
        const found: FieldError[] = []
        if (db.prepare('SELECT 1 FROM users WHERE username_key = ?').get(usernameKey(username))) {
          found.push({ field: 'username', message: '此用戶名已被使用' })
        }
        if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
          found.push({ field: 'email', message: '此郵箱已被註冊' })
        }
        return found
      }
      if (errors.length === 0) errors.push(...taken())
      if (errors.length) throw new HttpError(422, errors[0].message, errors)

      // An unknown or malformed inviter does not block the sign-up; it just earns nobody anything.
      const invitorId = /^[1-9]\d{0,9}$/.test(invitor) ? Number(invitor) : null
      const passwordHash = await ctx.hashing.run(() => hashPassword(password, settings.scryptCost))
      const id = db
        .transaction(() => {
          // Checked again: another sign-up may have taken the name while we were hashing.
          const late = taken()
          if (late.length) throw new HttpError(422, late[0].message, late)
          const inviter =
            invitorId !== null && db.prepare('SELECT 1 FROM users WHERE id = ?').get(invitorId)
              ? invitorId
              : null
          return insertUser(db, { username, email, passwordHash, invitorId: inviter })
        })
        .immediate()
      return { token: issueToken(ctx, id) }
    },
  )

  app.get('/api/users/my', async (req) => {
    const viewer = requireViewer(ctx, req)
    return db.prepare('SELECT id, username, email FROM users WHERE id = ?').get(viewer)
  })

  app.get<{ Params: { id: number } }>(
    '/api/userBalances/:id',
    { schema: { params: idParams } },
    async (req) => {
      const viewer = requireViewer(ctx, req)
      if (req.params.id !== viewer) throw new HttpError(403, '無權查看其他用戶的餘額')
      return { userId: viewer, balance: balanceOf(ctx, viewer) }
    },
  )

  app.post<{ Body: { episodeId: number } }>(
    '/api/orders',
    { schema: { body: body({ episodeId: idSchema }, ['episodeId']) } },
    async (req) => {
      const viewer = requireViewer(ctx, req)
      const { episodeId } = req.body
      const at = ctx.now().toISOString()
      // Synchronous from read to write, and IMMEDIATE so a second process cannot interleave.
      const orderId = db
        .transaction(() => {
          const episode = findEpisode(ctx, episodeId)
          if (!episode) throw new HttpError(404, '找不到這一集')
          if (episode.price <= 0) return null
          const owned = db
            .prepare('SELECT id FROM orders WHERE user_id = ? AND episode_id = ?')
            .get(viewer, episodeId) as { id: number } | undefined
          if (owned) return owned.id
          if (balanceOf(ctx, viewer) < episode.price) throw new HttpError(422, '金豆不足')
          const id = Number(
            db
              .prepare(
                'INSERT INTO orders (user_id, episode_id, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
              )
              .run(viewer, episodeId, episode.price, at, at).lastInsertRowid,
          )
          db.prepare(
            `INSERT INTO balance_records (user_id, type, amount, episode_id, description, created_at)
             VALUES (?, 'purchase', ?, ?, '', ?)`,
          ).run(viewer, -episode.price, episodeId, at)
          return id
        })
        .immediate()
      if (orderId === null) return { message: '本集免費' }
      const row = db
        .prepare('SELECT id, episode_id, price, created_at, updated_at FROM orders WHERE id = ?')
        .get(orderId) as OrderRow
      return orderRecords(ctx, viewer, [row])[0]
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/orders',
    { schema: { querystring: pageQuery } },
    async (req) => {
      const viewer = requireViewer(ctx, req)
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE } = req.query
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(viewer) as {
          n: number
        }
      ).n
      const rows = db
        .prepare(
          `SELECT id, episode_id, price, created_at, updated_at FROM orders WHERE user_id = ?
           ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(viewer, pageSize, (page - 1) * pageSize) as OrderRow[]
      return paged(orderRecords(ctx, viewer, rows), total, page, pageSize)
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/balanceRecords',
    { schema: { querystring: pageQuery } },
    async (req) => {
      const viewer = requireViewer(ctx, req)
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE } = req.query
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ?').get(viewer) as {
          n: number
        }
      ).n
      const rows = db
        .prepare(
          `SELECT id, type, amount, episode_id, description, created_at FROM balance_records
           WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(viewer, pageSize, (page - 1) * pageSize) as {
        id: number
        type: string
        amount: number
        episode_id: number | null
        description: string
        created_at: string
      }[]
      const lookup = episodeContext(
        ctx,
        viewer,
        rows.flatMap((r) => (r.episode_id === null ? [] : [r.episode_id])),
      )
      const data = rows.map((r) => {
        const rec = {
          id: r.id,
          type: r.type,
          amount: r.amount,
          description: r.description,
          createdAt: r.created_at,
        }
        if (r.episode_id === null) return rec
        const { series, episode } = lookup(r.episode_id)
        return { ...rec, ...(series && { series }), ...(episode && { episode }) }
      })
      return paged(data, total, page, pageSize)
    },
  )

  // The strip: two days back, today, four ahead, so today and tomorrow are always on it.
  app.get('/api/signInRecords', async (req) => {
    const viewer = requireViewer(ctx, req)
    const now = ctx.now()
    const days = Array.from({ length: 7 }, (_, i) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i - 2)
      return localDay(d)
    })
    const signed = new Set(
      (
        db
          .prepare(
            'SELECT day FROM sign_ins WHERE user_id = ? AND day IN (SELECT value FROM json_each(?))',
          )
          .all(viewer, JSON.stringify(days)) as { day: string }[]
      ).map((r) => r.day),
    )
    return days.map((day) => ({ date: `${day}T00:00:00`, isSigned: signed.has(day) }))
  })

  app.post('/api/signInRecords', async (req) => {
    const viewer = requireViewer(ctx, req)
    if (req.body !== undefined && Object.keys(req.body as object).length > 0) {
      throw new HttpError(400, '請求內容無效')
    }
    const now = ctx.now()
    const day = localDay(now)
    const at = now.toISOString()
    db.transaction(() => {
      const r = db
        .prepare(
          'INSERT INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(viewer, day, at)
      if (r.changes !== 1) throw new HttpError(422, '今日已簽到')
      db.prepare(
        `INSERT INTO balance_records (user_id, type, amount, description, created_at)
         VALUES (?, 'reward', ?, '每日簽到', ?)`,
      ).run(viewer, SIGN_IN_REWARD, at)
    }).immediate()
    return { date: `${day}T00:00:00`, isSigned: true }
  })
}

interface OrderRow {
  id: number
  episode_id: number
  price: number
  created_at: string
  updated_at: string
}

function orderRecords(ctx: Context, viewer: number, rows: OrderRow[]) {
  const lookup = episodeContext(
    ctx,
    viewer,
    rows.map((r) => r.episode_id),
  )
  return rows.map((r) => ({
    id: r.id,
    ...lookup(r.episode_id),
    price: r.price,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  }))
}
