// The signed-in viewer's own account: who they are, and how many beans they hold.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { profileOf } from '../data/users.ts'
import { balanceOf } from '../data/wallet.ts'
import { signedIn } from '../http/access.ts'
import { HttpError } from '../http/http-error.ts'
import { idParams } from '../http/schemas.ts'

export function accountRoutes(app: FastifyInstance, { db }: Context) {
  app.get('/api/users/my', async (req) => profileOf(db, signedIn(req)))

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
