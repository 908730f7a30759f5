// The daily sign-in and its strip: two days back, today, four ahead, so today and tomorrow are
// always on it.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { signIn, signedDays } from '../data/sign-ins.ts'
import { signedIn } from '../http/access.ts'
import { HttpError } from '../http/http-error.ts'
import { addDays, serviceDay } from '../service-day.ts'

const dayRecord = (day: string, isSigned: boolean) => ({ date: `${day}T00:00:00`, isSigned })

export function signInRoutes(app: FastifyInstance, ctx: Context) {
  const { db, store, settings } = ctx

  app.get('/api/signInRecords', async (req) => {
    const today = serviceDay(ctx.now(), settings.serviceTz)
    const days = Array.from({ length: 7 }, (_, i) => addDays(today, i - 2))
    const signed = await signedDays(db, signedIn(req), days)
    return days.map((day) => dayRecord(day, signed.has(day)))
  })

  app.post('/api/signInRecords', async (req) => {
    const viewer = signedIn(req)
    if (req.body !== undefined && Object.keys(req.body as object).length > 0) {
      throw new HttpError(400, '請求內容無效')
    }
    const now = ctx.now()
    const day = serviceDay(now, settings.serviceTz)
    if (!(await signIn(store, viewer, day, now.toISOString()))) {
      throw new HttpError(422, '今日已簽到')
    }
    return dayRecord(day, true)
  })
}
