// The key of signed media addresses: the setting when given, else one generated on first start
// and kept in the database, so every instance and every restart signs alike.
import { randomBytes } from 'node:crypto'
import type { DB } from '../database/schema.ts'

const NAME = 'media-signing'

export async function mediaSigningSecret(db: DB, configured: string | undefined): Promise<string> {
  if (configured) return configured
  // Whoever inserts first wins; a racing second instance reads the winner's key.
  await db
    .insertInto('secrets')
    .values({ name: NAME, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', NAME)
    .executeTakeFirstOrThrow()
  return row.value
}
