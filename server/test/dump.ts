import type { FastifyInstance } from 'fastify'
import { databaseOf } from '../src/app.ts'

/** Every row of every table, to show that a request changed nothing. */
export function dumpDatabase(app: FastifyInstance): Record<string, unknown[]> {
  const db = databaseOf(app)
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[]
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  )
}
