// Accounts, beans and everything that moves them.
import type { FastifyInstance } from 'fastify'
import { isUniqueViolation } from '../database/retry.ts'
import {
  DEFAULT_PAGE_SIZE,
  HttpError,
  MAX_ID,
  body,
  idParams,
  idSchema,
  pageSchema,
  pageSizeSchema,
  paged,
  query,
  type FieldError,
} from '../http/schemas.ts'
import { bearerToken, signedIn } from '../http/access.ts'
import type { Context } from '../context.ts'
import { clientKey, text } from '../http/input.ts'
import { dummyHash, hashPassword, verifyPassword } from '../passwords.ts'
import { clearKey, release, reserve } from '../data/rate-limits.ts'
import { emailKey, hasInvisible, normaliseUsername, usernameKey } from '../account-names.ts'
import {
  episodeRecord,
  episodesByIds,
  findEpisode,
  seriesByIds,
  seriesRecords,
} from '../records.ts'
import { addDays, serviceDay } from '../service-day.ts'
import { issueToken, revokeToken } from '../data/tokens.ts'
import { SIGN_IN_REWARD, balanceOf, insertUser } from '../data/users.ts'

// One or more words joined by single "-", "+" or "."; "@"; two or more words joined by "-" or
// ".", at least one of the joins a ".". Words are ASCII letters, digits and "_".
const EMAIL = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/

const pageQuery = query({ page: pageSchema, pageSize: pageSizeSchema })

interface PageQuery {
  page?: number
  pageSize?: number
}

/** Series and episode records for rows that point at episodes, looked up in two queries. */
async function episodeContext(ctx: Context, viewer: number, episodeIds: number[]) {
  const episodes = await episodesByIds(ctx, episodeIds)
  const series = await seriesRecords(
    ctx,
    await seriesByIds(
      ctx,
      episodes.map((e) => e.series_id),
    ),
  )
  return async (episodeId: number) => {
    const row = episodes.find((e) => e.id === episodeId)
    if (!row) return { series: null, episode: null }
    return {
      series: series.find((s) => s.id === row.series_id) ?? null,
      episode: await episodeRecord(ctx, viewer, row),
    }
  }
}

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db, store, settings } = ctx
  const loginWindowMs = settings.loginWindowSeconds * 1000
  const tokenFor = (userId: number) =>
    issueToken(
      store,
      userId,
      ctx.now().getTime(),
      settings.tokenDays * 86_400_000,
      settings.tokenLimit,
    )
  // Made now, not on the first unknown name: it hashes synchronously.
  dummyHash(settings.scryptCost)

  app.post<{ Body: { username: string; password: string } }>(
    '/api/auth/login',
    {
      config: { access: 'guest' },
      schema: {
        body: body({ username: text(64), password: text(128) }, ['username', 'password']),
      },
    },
    async (req, reply) => {
      const { password } = req.body
      const client = clientKey(req)
      // Every form of a name is one account, so it is also one counter.
      const name = usernameKey(req.body.username)
      // One address, or one account, has only a few logins under way at once.
      return ctx.hashing.admit([client, `account:${name}`], async () => {
        // Failures count per address, so one address cannot try many names, and per name from
        // this address, so a stranger elsewhere cannot lock the owner out. The address goes first:
        // once it is refused, a stream of new names writes nothing. Successes count per account,
        // so one known password cannot keep the hashing busy either.
        const nameKeyHere = `login:${client}:${name}`
        const reservation = await reserve(
          store,
          [
            { key: `login-ip:${client}`, limit: settings.loginIpLimit, windowMs: loginWindowMs },
            { key: nameKeyHere, limit: settings.loginLimit, windowMs: loginWindowMs },
            {
              key: `login-account:${name}`,
              limit: settings.loginAccountLimit,
              windowMs: loginWindowMs,
            },
          ],
          ctx.now().getTime(),
        )
        if (!reservation.ok) {
          reply.header('retry-after', String(reservation.retryAfter))
          throw new HttpError(
            429,
            reservation.refusedBy.key.startsWith('login-account:')
              ? '登入次數過多，請稍後再試'
              : '登入失敗次數過多，請稍後再試',
          )
        }
        const [addressId, , accountId] = reservation.ids
        let ok: boolean
        let user: { id: number; password_hash: string } | undefined
        try {
          user = await db
            .selectFrom('users')
            .select(['id', 'password_hash'])
            .where('username_key', '=', name)
            .executeTakeFirst()
          ok = await ctx.hashing.run(() =>
            verifyPassword(password, user?.password_hash ?? dummyHash(settings.scryptCost)),
          )
        } catch (err) {
          // The guess was never judged, so it does not count against anyone.
          await release(db, reservation.ids)
          throw err
        }
        if (!user || !ok) {
          // A failed guess keeps the address and name reservations: they are the failure records.
          await release(db, [accountId])
          throw new HttpError(401, '用戶名或密碼錯誤')
        }
        await clearKey(db, nameKeyHere)
        await release(db, [addressId])
        return { token: await tokenFor(user.id) }
      })
    },
  )

  app.post('/api/auth/logout', async (req, reply) => {
    const token = bearerToken(req.headers.authorization)
    if (token) await revokeToken(db, token)
    return reply.code(204).send()
  })

  app.post<{ Body: { email?: string; username?: string; password?: string; invitor?: string } }>(
    '/api/auth/register',
    {
      config: { access: 'guest' },
      schema: {
        body: body({
          email: text(254),
          username: text(64),
          password: text(128),
          invitor: text(20),
        }),
      },
    },
    async (req, reply) => {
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
      const taken = async () => {
        const found: FieldError[] = []
        const byName = await db
          .selectFrom('users')
          .select('id')
          .where('username_key', '=', usernameKey(username))
          .executeTakeFirst()
        if (byName) found.push({ field: 'username', message: '此用戶名已被使用' })
        const byEmail = await db
          .selectFrom('users')
          .select('id')
          .where('email_key', '=', emailKey(email))
          .executeTakeFirst()
        if (byEmail) found.push({ field: 'email', message: '此郵箱已被註冊' })
        return found
      }
      if (errors.length) throw new HttpError(422, errors[0].message, errors)

      // Taken before the name and address are looked up: whether one is registered is an answer,
      // and an address at its cap gets no more of them.
      const client = clientKey(req)
      return ctx.hashing.admit([client], async () => {
        const reservation = await reserve(
          store,
          [
            {
              key: `register-ip:${client}`,
              limit: settings.registerLimit,
              windowMs: settings.registerWindowSeconds * 1000,
            },
          ],
          ctx.now().getTime(),
        )
        if (!reservation.ok) {
          reply.header('retry-after', String(reservation.retryAfter))
          throw new HttpError(429, '註冊次數過多，請稍後再試')
        }
        // A taken name or address keeps the reservation: each such answer counts as a sign-up.
        const found = await taken()
        if (found.length) throw new HttpError(422, found[0].message, found)
        // An unknown or malformed inviter does not block the sign-up; it just earns nobody anything.
        const invitorId = /^[1-9]\d{0,9}$/.test(invitor) ? Number(invitor) : null
        let id: number
        try {
          const passwordHash = await ctx.hashing.run(() =>
            hashPassword(password, settings.scryptCost),
          )
          id = await store.transaction(async (trx) => {
            const inviter =
              invitorId !== null && invitorId <= MAX_ID
                ? await trx
                    .selectFrom('users')
                    .select('id')
                    .where('id', '=', invitorId)
                    .executeTakeFirst()
                : undefined
            return insertUser(trx, settings, ctx.now(), {
              username,
              email,
              passwordHash,
              invitorId: inviter?.id ?? null,
            })
          })
        } catch (err) {
          // Another sign-up took the name or address while we were hashing.
          if (isUniqueViolation(err)) {
            const late = await taken()
            if (late.length) throw new HttpError(422, late[0].message, late)
          }
          await release(db, reservation.ids)
          throw err
        }
        return { token: await tokenFor(id) }
      })
    },
  )

  app.get('/api/users/my', async (req) => {
    const viewer = signedIn(req)
    return db
      .selectFrom('users')
      .select(['id', 'username', 'email'])
      .where('id', '=', viewer)
      .executeTakeFirst()
  })

  app.get<{ Params: { id: number } }>(
    '/api/userBalances/:id',
    { schema: { params: idParams } },
    async (req) => {
      const viewer = signedIn(req)
      if (req.params.id !== viewer) throw new HttpError(403, '無權查看其他用戶的餘額')
      return { userId: viewer, balance: await balanceOf(db, viewer) }
    },
  )

  app.post<{ Body: { episodeId: number } }>(
    '/api/orders',
    { schema: { body: body({ episodeId: idSchema }, ['episodeId']) } },
    async (req) => {
      const viewer = signedIn(req)
      const { episodeId } = req.body
      const episode = await findEpisode(ctx, episodeId)
      if (!episode) throw new HttpError(404, '找不到這一集')
      if (episode.price <= 0) return { message: '本集免費' }
      const at = ctx.now().toISOString()
      const orderId = await store.transaction(async (trx) => {
        // Every bean movement of this viewer waits here, on every instance.
        await store.lockUser(trx, viewer)
        const owned = await trx
          .selectFrom('orders')
          .select('id')
          .where('user_id', '=', viewer)
          .where('episode_id', '=', episodeId)
          .executeTakeFirst()
        if (owned) return owned.id
        if ((await balanceOf(trx, viewer)) < episode.price) throw new HttpError(422, '金豆不足')
        const { id } = await trx
          .insertInto('orders')
          .values({
            user_id: viewer,
            episode_id: episodeId,
            price: episode.price,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('balance_records')
          .values({
            user_id: viewer,
            type: 'purchase',
            amount: -episode.price,
            episode_id: episodeId,
            description: '',
            created_at: at,
          })
          .execute()
        return id
      })
      const row = await db
        .selectFrom('orders')
        .select(ORDER_COLUMNS)
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
      return (await orderRecords(ctx, viewer, [row]))[0]
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/orders',
    { schema: { querystring: pageQuery } },
    async (req) => {
      const viewer = signedIn(req)
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE } = req.query
      const mine = db.selectFrom('orders').where('user_id', '=', viewer)
      const { n } = await mine
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const rows = await mine
        .select(ORDER_COLUMNS)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute()
      return paged(await orderRecords(ctx, viewer, rows), Number(n), page, pageSize)
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/balanceRecords',
    { schema: { querystring: pageQuery } },
    async (req) => {
      const viewer = signedIn(req)
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE } = req.query
      const mine = db.selectFrom('balance_records').where('user_id', '=', viewer)
      const { n } = await mine
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const rows = await mine
        .select(['id', 'type', 'amount', 'episode_id', 'description', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute()
      const lookup = await episodeContext(
        ctx,
        viewer,
        rows.flatMap((r) => (r.episode_id === null ? [] : [r.episode_id])),
      )
      const data = await Promise.all(
        rows.map(async (r) => {
          const rec = {
            id: r.id,
            type: r.type,
            amount: r.amount,
            description: r.description,
            createdAt: r.created_at,
          }
          if (r.episode_id === null) return rec
          const { series, episode } = await lookup(r.episode_id)
          return { ...rec, ...(series && { series }), ...(episode && { episode }) }
        }),
      )
      return paged(data, Number(n), page, pageSize)
    },
  )

  // The strip: two days back, today, four ahead, so today and tomorrow are always on it.
  app.get('/api/signInRecords', async (req) => {
    const viewer = signedIn(req)
    const today = serviceDay(ctx.now(), settings.serviceTz)
    const days = Array.from({ length: 7 }, (_, i) => addDays(today, i - 2))
    const signed = new Set(
      (
        await db
          .selectFrom('sign_ins')
          .select('day')
          .where('user_id', '=', viewer)
          .where('day', 'in', days)
          .execute()
      ).map((r) => r.day),
    )
    return days.map((day) => ({ date: `${day}T00:00:00`, isSigned: signed.has(day) }))
  })

  app.post('/api/signInRecords', async (req) => {
    const viewer = signedIn(req)
    if (req.body !== undefined && Object.keys(req.body as object).length > 0) {
      throw new HttpError(400, '請求內容無效')
    }
    const now = ctx.now()
    const day = serviceDay(now, settings.serviceTz)
    const at = now.toISOString()
    await store.transaction(async (trx) => {
      // Beans move: wait behind this viewer's other movements, as a redeem does.
      await store.lockUser(trx, viewer)
      // The key (user, day) admits one row; a racing sign-in on any instance inserts nothing.
      const fresh = await trx
        .insertInto('sign_ins')
        .values({ user_id: viewer, day, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .returning('day')
        .executeTakeFirst()
      if (!fresh) throw new HttpError(422, '今日已簽到')
      await trx
        .insertInto('balance_records')
        .values({
          user_id: viewer,
          type: 'reward',
          amount: SIGN_IN_REWARD,
          description: '每日簽到',
          created_at: at,
        })
        .execute()
    })
    return { date: `${day}T00:00:00`, isSigned: true }
  })
}

const ORDER_COLUMNS = ['id', 'episode_id', 'price', 'created_at', 'updated_at'] as const

interface OrderRow {
  id: number
  episode_id: number
  price: number
  created_at: string
  updated_at: string
}

async function orderRecords(ctx: Context, viewer: number, rows: OrderRow[]) {
  const lookup = await episodeContext(
    ctx,
    viewer,
    rows.map((r) => r.episode_id),
  )
  return Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      ...(await lookup(r.episode_id)),
      price: r.price,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    })),
  )
}
