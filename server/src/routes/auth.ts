// Logging in and out, and signing up. Both hash a password, so both go through the hash gate,
// and both count against limits kept in the database (a login's in password-tries.ts).
import type { FastifyInstance } from 'fastify'
import { hasInvisible, normaliseUsername, usernameKey } from '../account-names.ts'
import type { Context } from '../context.ts'
import { release, reserve } from '../data/rate-limits.ts'
import { issueToken, revokeToken } from '../data/tokens.ts'
import { createUser, loginOf, takenBy } from '../data/users.ts'
import { isUniqueViolation } from '../database/retry.ts'
import { bearerToken } from '../http/access.ts'
import { HttpError, type FieldError } from '../http/http-error.ts'
import { clientKey, text } from '../http/input.ts'
import { MAX_ID, fields } from '../http/schemas.ts'
import { dummyHash, hashPassword } from '../passwords.ts'
import { tryPassword } from '../password-tries.ts'

// One or more words joined by single "-", "+" or "."; "@"; two or more words joined by "-" or
// ".", at least one of the joins a ".". Words are ASCII letters, digits and "_".
const EMAIL = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/

/** What is wrong with a sign-up's fields, before anything is looked up. */
function signUpErrors(email: string, username: string, password: string): FieldError[] {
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
  return errors
}

/** Refuses a sign-up whose name or address another account has. */
async function refuseTaken(ctx: Context, username: string, email: string) {
  const taken = await takenBy(ctx.db, username, email)
  const found: FieldError[] = []
  if (taken.username) found.push({ field: 'username', message: '此用戶名已被使用' })
  if (taken.email) found.push({ field: 'email', message: '此郵箱已被註冊' })
  if (found.length) throw new HttpError(422, found[0].message, found)
}

export function authRoutes(app: FastifyInstance, ctx: Context) {
  const { db, store, settings } = ctx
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
        body: fields({ username: text(64), password: text(128) }, ['username', 'password']),
      },
    },
    async (req) => {
      const name = usernameKey(req.body.username)
      return tryPassword(ctx, {
        client: clientKey(req),
        name,
        password: req.body.password,
        account: () => loginOf(db, name),
        perAccount: {
          key: `login-account:${name}`,
          limit: settings.loginAccountLimit,
          counts: 'successes',
          refusal: '登入次數過多，請稍後再試',
        },
        refusals: { wrong: '用戶名或密碼錯誤', tooMany: '登入失敗次數過多，請稍後再試' },
        then: async (userId) => ({ token: await tokenFor(userId) }),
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
        body: fields({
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
      const errors = signUpErrors(email, username, password)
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
        await refuseTaken(ctx, username, email)
        // An unknown or malformed inviter does not block the sign-up; it just earns nobody anything.
        const invitorId = /^[1-9]\d{0,9}$/.test(invitor) ? Number(invitor) : null
        let id: number
        try {
          const passwordHash = await ctx.hashing.run(() =>
            hashPassword(password, settings.scryptCost),
          )
          id = await createUser(store, settings, ctx.now(), {
            username,
            email,
            passwordHash,
            invitorId: invitorId !== null && invitorId <= MAX_ID ? invitorId : null,
          })
        } catch (err) {
          // Another sign-up took the name or address while we were hashing.
          if (isUniqueViolation(err)) await refuseTaken(ctx, username, email)
          await release(db, reservation.ids)
          throw err
        }
        return { token: await tokenFor(id) }
      })
    },
  )
}
