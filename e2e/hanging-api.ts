// A server that stops answering without closing its sockets: a TCP relay in front of the shared
// API server, which one journey's browser context is sent through. Switched to hanging, it takes
// every new connection and every new request on a kept-alive one, and never answers them; the
// API server itself, and the journeys beside this one, go on as before.
import { connect, createServer } from 'node:net'
import type { AddressInfo, Socket } from 'node:net'
import type { BrowserContext } from 'playwright-core'

export interface HangingApi {
  /** From now on, requests get no answer and their connections stay open. */
  hang(): void
  /** New requests are answered again; the connections held so far stay silent. */
  answer(): void
  close(): Promise<void>
}

/** Starts the relay and sends the context's API requests through it. */
export async function hangingApi(context: BrowserContext, apiUrl: string): Promise<HangingApi> {
  const target = new URL(apiUrl)
  let hanging = false
  const sockets = new Set<Socket>()

  const relay = createServer((client) => {
    sockets.add(client)
    let upstream: Socket | undefined
    // Once a request has gone unanswered, nothing more passes on this connection either way.
    let silent = false
    client.on('data', (chunk) => {
      if (hanging) silent = true
      if (silent) return
      if (!upstream) {
        const server = connect(Number(target.port), target.hostname)
        sockets.add(server)
        server.on('data', (answer) => void (silent || client.write(answer)))
        server.on('end', () => void (silent || client.end()))
        server.on('error', () => client.destroy())
        server.on('close', () => sockets.delete(server))
        upstream = server
      }
      upstream.write(chunk)
    })
    client.on('error', () => undefined)
    client.on('close', () => {
      sockets.delete(client)
      upstream?.destroy()
    })
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const { port } = relay.address() as AddressInfo
  const relayOrigin = `http://127.0.0.1:${port}`

  // Only the API's own paths: pictures and videos keep coming from the server directly.
  const apiPaths = `${target.origin}/api/`
  await context.route(
    (url) => url.href.startsWith(apiPaths),
    (route) =>
      route.continue({ url: relayOrigin + route.request().url().slice(target.origin.length) }),
  )

  return {
    hang: () => void (hanging = true),
    answer: () => void (hanging = false),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        relay.close(() => resolve())
      }),
  }
}
