// The key of signed media addresses: the setting when given, else one generated on first start
// and kept in the database, so every instance and every restart signs alike.
import { randomBytes } from 'node:crypto'
import type { DB } from './db.ts'

const NAME = 'media-signing'

export function mediaSigningSecret(db: DB, configured: string | undefined): string {
  if (configured) return configured
  // Whoever inserts first wins; a racing second instance reads the winner's key.
  db.prepare('INSERT INTO secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(
    NAME,
    randomBytes(32).toString('base64url'),
  )
  return (db.prepare('SELECT value FROM secrets WHERE name = ?').get(NAME) as { value: string })
    .value
}
