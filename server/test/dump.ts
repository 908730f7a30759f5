import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { databaseOf } from '../src/app.ts'

// Failed tries are recorded on purpose; everything else must stay as it was.
const COUNTERS = new Set(['rate_keys', 'rate_events'])

/** Every row of every table but the attempt counters, to show that a request changed nothing. */
export async function dumpDatabase(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const { db } = databaseOf(app)
  const tables = (await db.introspection.getTables({ withInternalKyselyTables: true }))
    .filter((t) => !COUNTERS.has(t.name))
    .sort((a, b) => a.name.localeCompare(b.name))
  const out: Record<string, unknown[]> = {}
  for (const t of tables) {
    const order = t.columns.map((_, i) => i + 1).join(', ')
    const rows = await sql`select * from ${sql.table(t.name)} order by ${sql.raw(order)}`.execute(
      db,
    )
    out[t.name] = rows.rows
  }
  return out
}

/** The sum of a user's balance records, to hold the balance answers against. */
export async function ledger(app: FastifyInstance, userId: number): Promise<number> {
  const row = await databaseOf(app)
    .db.selectFrom('balance_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('s'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.s)
}
