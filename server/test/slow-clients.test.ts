// A client that trickles its request in loses the socket at REQUEST_TIMEOUT_MS, body or headers.
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './helpers.ts'

const TIMEOUT_MS = 1000
const app = await makeServer({ REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) })
beforeAll(() => app.listen({ port: 0, host: '127.0.0.1' }))
afterAll(() => app.close())

/** Sends `head`, then one byte of `drip` every 100 ms; answers what came back and when it closed. */
function trickle(head: string, drip: string) {
  const { port } = app.server.address() as AddressInfo
  return new Promise<{ text: string; closedAfterMs: number }>((resolve, reject) => {
    const started = performance.now()
    let text = ''
    let sent = 0
    const socket = connect(port, '127.0.0.1', () => socket.write(head))
    const timer = setInterval(() => {
      if (socket.writable && sent < drip.length) socket.write(drip[sent++])
    }, 100)
    socket.on('data', (d) => (text += d.toString()))
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ text, closedAfterMs: performance.now() - started })
    })
    socket.on('error', (err) => {
      clearInterval(timer)
      reject(err)
    })
  })
}

describe('a slow client', () => {
  it.each([
    [
      'a body',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n',
      'username=demo&password='.padEnd(500, 'x'),
    ],
    [
      'its headers',
      'GET /api/categories HTTP/1.1\r\n',
      `Host: x\r\nX-Pad: ${'a'.repeat(300)}\r\n\r\n`,
    ],
  ])(
    'sending %s byte by byte is cut off with 408 at the request time-out',
    async (_c, head, drip) => {
      const { text, closedAfterMs } = await trickle(head, drip)
      expect(text).toMatch(/^HTTP\/1.1 408 /)
      expect(JSON.parse(text.split('\r\n\r\n')[1])).toEqual({ message: '請求逾時' })
      // Node looks at its deadlines once a second.
      expect(closedAfterMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 50)
      expect(closedAfterMs).toBeLessThan(TIMEOUT_MS + 4000)
    },
  )
})
