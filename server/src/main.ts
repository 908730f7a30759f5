// Starts the reference server: opens (and on first start seeds) the database, then listens.
import type { AddressInfo } from 'node:net'
import { createServer } from './app.ts'
import { failureText } from './database/busy.ts'
import { metricsUrl } from './http/metrics.ts'
import { loadSettings } from './settings.ts'

// A launcher may stop reading our output once it has the address line; that must not stop us.
process.stdout.on('error', () => {})

const settings = loadSettings()
if (settings.scryptCost < 17) {
  console.warn(`warning: SCRYPT_COST=${settings.scryptCost} is below 17; use it for tests only`)
}
// The address may carry a password, so only its host is named.
const database = settings.databaseUrl
  ? `PostgreSQL at ${new URL(settings.databaseUrl).host}`
  : `SQLite at ${settings.dbFile}`

// Opening, migrating and seeding the database fail here, with one line an operator can act on.
let app: ReturnType<typeof createServer>
try {
  app = createServer(settings)
  await app.ready()
} catch (err) {
  console.error(`cannot start (database: ${database}): ${failureText(err)}`)
  process.exit(1)
}

// SIGTERM: stop taking connections (readiness answers 503), let requests in flight finish,
// close the pool, exit. A drain that outlasts SHUTDOWN_TIMEOUT_MS is cut short.
let closing = false
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    setTimeout(() => {
      console.error('shutdown timed out; exiting with requests still open')
      process.exit(1)
    }, settings.shutdownTimeoutMs).unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`shutdown failed: ${(err as Error).message}`)
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(`cannot start on ${settings.host}:${settings.port}: ${(err as Error).message}`)
  process.exit(1)
}
const { address, port } = app.server.address() as AddressInfo
const host = address.includes(':') ? `[${address}]` : address
const publicUrl = settings.publicUrl ?? `http://localhost:${port}`
console.log(`listening on http://${host}:${port}`)
const metrics = metricsUrl(app)
if (metrics) console.log(`metrics at ${metrics}`)
console.log(`database: ${database}`)
console.log(`media at ${publicUrl}/media/`)
console.log(`share pages at ${publicUrl}/static/share1.html and ${publicUrl}/static/share2.html`)
console.log(`demo account: demo (password from DEMO_PASSWORD)`)
