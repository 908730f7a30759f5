// The demo catalogue and account, put in at start-up once per database; seed_runs records that
// it was. The account is made as a sign-up makes one (data/users.ts).
import { bumpCatalogueVersion } from '../catalogue-cache.ts'
import { insertUser } from '../data/users.ts'
import type { Database } from '../database/connect.ts'
import { isUniqueViolation } from '../database/retry.ts'
import { hashPassword } from '../passwords.ts'
import type { Settings } from '../settings.ts'
import { banners, categories, episodePrice, seedSeries, videoPath } from './catalogue.ts'

/**
 * Fills a database with the catalogue and one demo account in a single transaction, marked by a
 * row in seed_runs. A first read returns early when the row is there; otherwise the row is claimed
 * inside the transaction, so a failure rolls back the mark with the data and the next start tries
 * again. Series go in before the category links and episodes that point at them.
 */
const SEED = 'catalogue'
/**
 * Rows per INSERT. Each value is a bound parameter and both engines cap those per statement; a
 * full chunk of series binds 500 × 6 = 3000.
 */
const CHUNK = 500

/**
 * 1200 rows give chunks of 500, 500 and 200. An empty list gives none, so no INSERT without values
 * is built.
 */
function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK))
  return out
}

export async function seed(
  store: Database,
  settings: Pick<Settings, 'demoPassword' | 'scryptCost' | 'serviceTz' | 'inviteRewardLimit'> & {
    seedSeries?: number
  },
) {
  const { db } = store
  const done = await db
    .selectFrom('seed_runs')
    .select('name')
    .where('name', '=', SEED)
    .executeTakeFirst()
  if (done) return
  // Hashed before the transaction opens: scrypt is slow by design and would hold the transaction
  // open meanwhile.
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptCost)
  const at = new Date()
  const seriesSeeds = seedSeries(settings.seedSeries)
  try {
    await store.transaction(async (trx) => {
      // Claimed first: an instance seeding beside us waits on this key, then finds it taken.
      await trx
        .insertInto('seed_runs')
        .values({ name: SEED, applied_at: at.toISOString() })
        .execute()
      await trx
        .insertInto('categories')
        .values(categories.map((c, i) => ({ id: c.id, name: c.name, position: i })))
        .execute()
      await trx
        .insertInto('banners')
        .values(banners.map((b, i) => ({ img: b.img, link: b.link, position: i })))
        .execute()
      for (const part of chunks(seriesSeeds))
        await trx
          .insertInto('series')
          .values(
            part.map((s) => ({
              id: s.id,
              title: s.title,
              cover: s.cover,
              landscape_cover: s.landscapeCover,
              total_episodes: s.totalEpisodes,
              play_count: s.playCount,
            })),
          )
          .execute()
      // position is the place in the series' own list: series 1 has categories 1 and 5, at
      // positions 0 and 1. Series 14 has none and adds no link.
      const links = seriesSeeds.flatMap((s) =>
        s.categories.map((c, i) => ({ series_id: s.id, category_id: c, position: i })),
      )
      for (const part of chunks(links))
        await trx.insertInto('series_categories').values(part).execute()
      // A series of 7 episodes gives numbers 1 to 7, priced 0 up to the fifth and 10 for the last
      // two.
      const episodes = seriesSeeds.flatMap((s) =>
        Array.from({ length: s.totalEpisodes }, (_, i) => ({
          series_id: s.id,
          episode_num: i + 1,
          price: episodePrice(i + 1),
          video: videoPath(i + 1),
        })),
      )
      for (const part of chunks(episodes)) await trx.insertInto('episodes').values(part).execute()
      // Bumped in the same transaction, so the version moves only if the new rows are committed.
      await bumpCatalogueVersion(trx)
      await insertUser(trx, settings, at, {
        username: 'demo',
        email: 'demo@miravel.test',
        passwordHash,
        invitorId: null,
      })
    })
  } catch (err) {
    // Taken as another instance having seeded first: this transaction has rolled back, and
    // start-up goes on. Other errors still stop it.
    if (!isUniqueViolation(err)) throw err
  }
}
