// `npm run bench:server`: the reference server under attack and load, on loopback, one table.
import { resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { exitWhenDone, formatTable, summaryLine, type Row } from '../report.ts'
import {
  LOGIN_LIMIT,
  REGISTRATIONS_PER_ADDRESS,
  REWARDS_PER_INVITER,
  inviteFarming,
  parallelGuesses,
  videoAddresses,
} from './abuse.ts'
import { catalogueReads } from './catalogue-reads.ts'
import { loginFlood } from './login-flood.ts'
import { startBenchServer } from './start.ts'
import { scaleFigures } from './scale.ts'
import { historyGrowth, loginStorm } from './throughput.ts'

const root = resolve(import.meta.dirname, '../..')

async function abuseRows(): Promise<Row[]> {
  const secret = randomBytes(32).toString('base64url')
  // A cheap password cost and a long hash queue, so only the limits decide.
  const server = await startBenchServer(root, {
    env: {
      MEDIA_SIGNING_SECRET: secret,
      HASH_QUEUE: '1000',
      LOGIN_LIMIT: String(LOGIN_LIMIT),
      REGISTER_LIMIT: String(REGISTRATIONS_PER_ADDRESS),
      INVITE_REWARD_LIMIT: String(REWARDS_PER_INVITER),
    },
  })
  try {
    return [
      ...(await parallelGuesses(server.url)),
      ...(await inviteFarming(server.url)),
      ...(await videoAddresses(server.url, secret)),
    ]
  } finally {
    await server.close()
  }
}

async function main(): Promise<boolean> {
  const started = Date.now()
  const rows = [
    ...(await abuseRows()),
    ...(await loginStorm(root)),
    ...(await loginFlood(root)),
    ...(await historyGrowth(root)),
    ...(await catalogueReads(root)),
    ...(await scaleFigures(root)),
  ]
  console.log(formatTable(rows))
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`)
  console.log(summaryLine(rows))
  return rows.every((r) => r.pass !== false)
}

exitWhenDone(main())
