// The signed-in viewer's own account: who they are, how many beans they hold, and its deletion.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { deleteOwnAccount } from '../account-deletion.ts'
import { profileOf } from '../data/users.ts'
import { balanceOf } from '../data/wallet.ts'
import { signedIn } from '../http/access.ts'
import { HttpError } from '../http/http-error.ts'
import { clientKey, text } from '../http/input.ts'
import { fields, idParams } from '../http/schemas.ts'

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx

  app.get('/api/users/my', async (req) => profileOf(db, signedIn(req)))

  // The password again, though the token already says who: a phone left unlocked, or a token
  // that leaked, must not be enough to delete the account.
  app.delete<{ Body: { password: string } }>(
    '/api/users/my',
    {
      schema: {
        body: fields({ password: text(128) }, ['password']),
        response: {
          204: { type: 'null', description: 'The account and all that was its own are deleted' },
        },
      },
    },
    async (req, reply) => {
      await deleteOwnAccount(ctx, signedIn(req), clientKey(req), req.body.password)
      return reply.code(204).send()
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/userBalances/:id',
    { schema: { params: idParams } },
    async (req) => {
      const viewer = signedIn(req)
      if (req.params.id !== viewer) throw new HttpError(403, '無權查看其他用戶的餘額')
      return { userId: viewer, balance: await balanceOf(db, viewer) }
    },
  )
}
