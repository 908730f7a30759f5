// A tiny file server for a built client: unknown paths fall back to index.html, as on a host
// configured for a single-page app.
import { createReadStream } from 'node:fs'
import { createServer } from 'node:http'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { contentType, spaFile } from '../scripts/spa-files.ts'

export interface StaticServer {
  url: string
  close(): Promise<void>
}

export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const server: Server = createServer(async (request, response) => {
    const file = await spaFile(root, request.url)
    response.writeHead(200, {
      'Content-Type': contentType(file),
      'Cache-Control': 'no-store',
    })
    createReadStream(file).pipe(response)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: bound } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
