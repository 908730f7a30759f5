// The floor of the catalogue reads: a bare node:http server answering recorded answers of the
// reference server, byte for byte, with no work in between. Run as its own process:
//   node --import tsx bench/server/floor-server.ts <answers.json>
// and it prints "listening on http://127.0.0.1:<port>".
import { readFileSync } from 'node:fs'
import { createServer, type OutgoingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedAnswer {
  /** Path and query, as asked. */
  path: string
  status: number
  headers: OutgoingHttpHeaders
  body: string
}

const recorded = JSON.parse(readFileSync(process.argv[2], 'utf8')) as RecordedAnswer[]
const answers = new Map(recorded.map((a) => [a.path, { ...a, body: Buffer.from(a.body) }]))

const server = createServer((req, res) => {
  const answer = answers.get(req.url ?? '')
  if (!answer) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(answer.status, answer.headers).end(answer.body)
})
server.keepAliveTimeout = 5_000
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo
  console.log(`listening on http://127.0.0.1:${port}`)
})
process.on('SIGTERM', () => process.exit(0))
