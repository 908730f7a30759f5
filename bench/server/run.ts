// `npm run bench:server`: the reference server under attack and load, on loopback, one table.
// `npm run bench:server -- --only reads,scale` runs only the parts named, for development.
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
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
  // Drawn anew for each run and given both to the server and to videoAddresses, so the two sides
  // hold the same signing key.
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
    // The awaits resolve one after another, so the three checks never overlap on the server they
    // share.
    return [
      ...(await parallelGuesses(server.url)),
      ...(await inviteFarming(server.url)),
      ...(await videoAddresses(server.url, secret)),
    ]
  } finally {
    // Runs even when a check throws, so the server process and its temporary database do not
    // outlive the part.
    await server.close()
  }
}

// In the order they run.
const PARTS: Record<string, () => Promise<Row[]>> = {
  abuse: abuseRows,
  'login-storm': () => loginStorm(root),
  'login-flood': () => loginFlood(root),
  history: () => historyGrowth(root),
  reads: () => catalogueReads(root),
  scale: () => scaleFigures(root),
}

function partsAsked(): string[] {
  const { values } = parseArgs({ options: { only: { type: 'string' } } })
  if (values.only === undefined) return Object.keys(PARTS)
  const asked = values.only.split(',').map((name) => name.trim())
  const unknown = asked.filter((name) => !(name in PARTS))
  if (unknown.length) {
    throw new Error(
      `--only takes some of ${Object.keys(PARTS).join(', ')}, not ${unknown.join(', ')}`,
    )
  }
  // Filtering PARTS rather than the typed list keeps the running order and drops repeats: `--only
  // scale,reads,reads` gives reads, then scale.
  return Object.keys(PARTS).filter((name) => asked.includes(name))
}

async function main(): Promise<boolean> {
  const started = Date.now()
  const rows: Row[] = []
  // One part at a time, so no part's load disturbs another's figures. A part that throws rejects
  // main before any table is printed, and the rows gathered so far are lost.
  for (const part of partsAsked()) rows.push(...(await PARTS[part]()))
  console.log(formatTable(rows))
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`)
  console.log(summaryLine(rows))
  // Only an explicit false fails the run; a row that leaves pass undefined is informative and does
  // not count against it.
  return rows.every((r) => r.pass !== false)
}

exitWhenDone(main())
