// One password try at an account, as a login or an account's deletion makes it: through the hash
// gate, counted against the login limits before the hash runs, and against a dummy hash when no
// account has the name, so that an unknown name takes as long as a wrong password.
import type { Context } from './context.ts'
import { clearKey, release, reserve, type Limit } from './data/rate-limits.ts'
import { HttpError } from './http/http-error.ts'
import { dummyHash, verifyPassword } from './passwords.ts'

export interface Refusals {
  /** The wrong name or password (401). */
  wrong: string
  /** Too many failures from this address (429). */
  tooMany: string
}

/**
 * Counted per account from every address: a login's successes (so that one known password
 * cannot keep the hashing busy), or the failures of a caller who holds the account's token (so
 * that a stolen token is no way round the per-address limits).
 */
export interface AccountLimit {
  key: string
  limit: number
  counts: 'successes' | 'failures'
  /** The answer once it refuses (429). */
  refusal: string
}

export interface PasswordTry<T> {
  /** The client address (clientKey). */
  client: string
  /** The name's key (usernameKey): every form of a name is one counter. */
  name: string
  password: string
  /** The account the name belongs to, if any. */
  account(): Promise<{ id: number; password_hash: string } | undefined>
  perAccount?: AccountLimit
  refusals: Refusals
  /** What a right password leads to, still inside the gate. */
  then(userId: number): Promise<T>
}

export function tryPassword<T>(ctx: Context, attempt: PasswordTry<T>): Promise<T> {
  const { store, db, settings } = ctx
  const { client, name, perAccount, refusals } = attempt
  const windowMs = settings.loginWindowSeconds * 1000
  // One address, or one account, has only a few tries under way at once.
  return ctx.hashing.admit([client, `account:${name}`], async () => {
    // Failures count per address, so one address cannot try many names, and per name from this
    // address, so a stranger elsewhere cannot lock the owner out. The address goes first: once
    // it is refused, a stream of new names writes nothing.
    const nameKeyHere = `login:${client}:${name}`
    const limits: Limit[] = [
      { key: `login-ip:${client}`, limit: settings.loginIpLimit, windowMs },
      { key: nameKeyHere, limit: settings.loginLimit, windowMs },
    ]
    if (perAccount) limits.push({ key: perAccount.key, limit: perAccount.limit, windowMs })
    const reservation = await reserve(store, limits, ctx.now().getTime())
    if (!reservation.ok) {
      const byAccount = perAccount !== undefined && reservation.refusedBy.key === perAccount.key
      throw new HttpError(429, byAccount ? perAccount.refusal : refusals.tooMany, undefined, {
        'retry-after': String(reservation.retryAfter),
      })
    }
    const [addressId, , accountId] = reservation.ids
    let ok: boolean
    let user: { id: number; password_hash: string } | undefined
    try {
      user = await attempt.account()
      ok = await ctx.hashing.run(() =>
        verifyPassword(attempt.password, user?.password_hash ?? dummyHash(settings.scryptCost)),
      )
    } catch (err) {
      // The guess was never judged, so it does not count against anyone.
      await release(db, reservation.ids)
      throw err
    }
    if (!user || !ok) {
      // A failed guess keeps the address and name reservations: they are the failure records.
      if (perAccount?.counts === 'successes') await release(db, [accountId])
      throw new HttpError(401, refusals.wrong)
    }
    await clearKey(db, nameKeyHere)
    if (perAccount?.counts === 'failures') await clearKey(db, perAccount.key)
    await release(db, [addressId])
    return attempt.then(user.id)
  })
}
