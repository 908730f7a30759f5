// The daily sign-in and its strip: two days back, today, four ahead, so today and tomorrow are
// always on it.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { signIn, signedDays } from '../data/sign-ins.ts'
import { signedIn } from '../http/access.ts'
import { HttpError } from '../http/http-error.ts'
import { addDays, serviceDay } from '../service-day.ts'

/**
 * Both routes build their answers here. The date carries no zone offset, so it names a calendar
 * day, not an instant.
 */
const dayRecord = (day: string, isSigned: boolean, today: string) => ({
  date: `${day}T00:00:00`,
  isSigned,
  isToday: day === today,
})

/**
 * Fastify serialises by this schema: a field added to dayRecord but not here is dropped from the
 * answer.
 */
const signInRecord = {
  type: 'object',
  properties: {
    date: { type: 'string', description: 'The day, as local midnight: YYYY-MM-DDT00:00:00' },
    isSigned: { type: 'boolean' },
    // A phone in another zone is on another day for hours on end: it cannot tell by its clock.
    isToday: {
      type: 'boolean',
      description:
        "True on the service's current day (in SERVICE_TZ), whatever zone the client is in",
    },
  },
  required: ['date', 'isSigned', 'isToday'],
} as const

export function signInRoutes(app: FastifyInstance, ctx: Context) {
  const { db, store, settings } = ctx

  app.get(
    '/api/signInRecords',
    {
      schema: {
        response: {
          200: {
            description: "Seven days: two before the service's day, that day, four after",
            type: 'array',
            items: signInRecord,
          },
        },
      },
    },
    async (req) => {
      const today = serviceDay(ctx.now(), settings.serviceTz)
      // i runs 0 to 6, so the offsets run -2 to 4: if today is the 10th, the strip is the 8th to
      // the 14th.
      const days = Array.from({ length: 7 }, (_, i) => addDays(today, i - 2))
      const signed = await signedDays(db, signedIn(req), days)
      return days.map((day) => dayRecord(day, signed.has(day), today))
    },
  )

  app.post('/api/signInRecords', { schema: { response: { 200: signInRecord } } }, async (req) => {
    const viewer = signedIn(req)
    // No body or an empty object passes; one with any key is refused before signIn runs.
    if (req.body !== undefined && Object.keys(req.body as object).length > 0) {
      throw new HttpError(400, '請求內容無效')
    }
    // Read once, so the day and the stored time cannot fall on different sides of midnight.
    const now = ctx.now()
    const day = serviceDay(now, settings.serviceTz)
    // A false result is answered as a repeat sign-in for that day.
    if (!(await signIn(store, viewer, day, now.toISOString()))) {
      throw new HttpError(422, '今日已簽到')
    }
    return dayRecord(day, true, day)
  })
}
