// Deleting an account on its owner's word: the password once more, tried as a login tries it
// (password-tries.ts), from the app with the account's token or from the web page with its name.
import { AccountGone } from './account-gone.ts'
import { usernameKey } from './account-names.ts'
import type { Context } from './context.ts'
import { deleteAccount } from './data/account-deletion.ts'
import { loginOf, passwordOf } from './data/users.ts'
import { tryPassword } from './password-tries.ts'

const TOO_MANY = '密碼錯誤次數過多，請稍後再試'

/** The viewer's own account, on their password: 401 "密碼錯誤" when it is wrong. */
export async function deleteOwnAccount(
  ctx: Context,
  viewer: number,
  client: string,
  password: string,
): Promise<void> {
  const account = await passwordOf(ctx.db, viewer)
  if (!account) throw new AccountGone()
  const deleted = await tryPassword(ctx, {
    client,
    name: account.username_key,
    password,
    account: async () => account,
    // A token that leaked is no way round the per-address limits.
    perAccount: {
      key: `delete-account:${viewer}`,
      limit: ctx.settings.loginLimit,
      counts: 'failures',
      refusal: TOO_MANY,
    },
    refusals: { wrong: '密碼錯誤', tooMany: TOO_MANY },
    then: (userId) => deleteAccount(ctx.store, userId),
  })
  if (!deleted) throw new AccountGone()
}

/**
 * An account by its name and password, as the web page asks for it: limited as a login's
 * failures are, per address and per name from that address, so a stranger elsewhere cannot
 * lock the owner out. An account deleted meanwhile in the app counts as deleted.
 */
export async function deleteNamedAccount(
  ctx: Context,
  username: string,
  client: string,
  password: string,
): Promise<void> {
  const name = usernameKey(username)
  await tryPassword(ctx, {
    client,
    name,
    password,
    account: () => loginOf(ctx.db, name),
    refusals: { wrong: '用戶名或密碼錯誤', tooMany: TOO_MANY },
    then: (userId) => deleteAccount(ctx.store, userId),
  })
}
