// A plain-http forward proxy on loopback for a browser whose driver cannot intercept requests
// (WebKitGTK's): it passes everything on, except addresses under a prefix it is told to refuse,
// whose connections it drops as a server gone away would.
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ForwardProxy {
  /** The proxy's address, for the browser's proxy setting. */
  url: string
  /** Drops requests to addresses that start with `prefix`; null passes everything again. */
  refuse(prefix: string | null): void
  close(): Promise<void>
}

export async function startForwardProxy(): Promise<ForwardProxy> {
  let refused: string | null = null
  const server = createServer((incoming, answer) => {
    // A proxy is asked for absolute addresses; loopback only, as every journey's servers are.
    const target = new URL(incoming.url ?? '/')
    if (target.hostname !== '127.0.0.1' && target.hostname !== 'localhost') {
      answer.writeHead(403).end()
      return
    }
    if (refused !== null && target.href.startsWith(refused)) {
      incoming.socket.destroy()
      return
    }
    const onward = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: incoming.method,
        headers: incoming.headers,
      },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(answer)
      },
    )
    onward.on('error', () => answer.destroy())
    incoming.pipe(onward)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    refuse: (prefix) => (refused = prefix),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
