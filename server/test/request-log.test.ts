// A request's log lines carry its id, at the logger's level and above only, exactly as the child
// loggers Fastify makes itself would write them.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { requestLogger } from '../src/http/request-log.ts'

interface Line {
  level: number
  msg: string
  reqId?: string
  [field: string]: unknown
}

/**
 * Runs one request against a fresh Fastify app and returns the log lines it wrote, parsed, with
 * the level the handler saw on `req.log`. With `ours` false the factory option is left out
 * altogether, so Fastify builds its own child loggers and the result serves as the reference.
 */
async function logged(level: string, url: string, ours: boolean) {
  const lines: Line[] = []
  const app = Fastify({
    logger: { level, stream: { write: (line: string) => lines.push(JSON.parse(line) as Line) } },
    ...(ours && { childLoggerFactory: requestLogger }),
    // A fixed id lets the lines of two separate runs be compared field by field.
    genReqId: () => 'req-7',
  })
  app.get('/lines', (req) => {
    req.log.debug('a debug line')
    req.log.info('an info line')
    req.log.warn({ detail: 1 }, 'a warn line')
    req.log.child({ part: 'inner' }).error('a child line')
    return { level: req.log.level }
  })
  // The route's own `logLevel` replaces the logger's. With the logger at info, the warn line here
  // and Fastify's two request lines are dropped, leaving just the error line.
  app.get('/quiet', { logLevel: 'error' }, (req) => {
    req.log.warn('a warn line')
    req.log.error('an error line')
    return { level: req.log.level }
  })
  try {
    const res = await app.inject({ method: 'GET', url })
    return { lines, level: (res.json() as { level: string }).level }
  } finally {
    await app.close()
  }
}

describe('request log lines', () => {
  // Fastify writes these two at info, so they belong in the info and debug rows and not in the
  // warn row.
  const request = ['incoming request', 'request completed']
  it.each([
    ['warn', '/lines', ['a warn line', 'a child line'], 'warn'],
    ['info', '/lines', ['an info line', 'a warn line', 'a child line', ...request], 'info'],
    [
      'debug',
      '/lines',
      ['a debug line', 'an info line', 'a warn line', 'a child line', ...request],
      'debug',
    ],
    ['info', '/quiet', ['an error line'], 'error'],
    ['silent', '/lines', [], 'silent'],
  ])('at %s, %s writes its lines with its id', async (level, url, expected, reported) => {
    const ours = await logged(level, url, true)
    // Sorting lets the table list messages in any order; the order itself is held by the
    // comparison with Fastify's lines below.
    expect(ours.lines.map((line) => line.msg).sort()).toEqual([...expected].sort())
    expect(ours.lines.every((line) => line.reqId === 'req-7')).toBe(true)
    expect(ours.level).toBe(reported)
    // Line for line what Fastify's own child loggers write, but for the time.
    const theirs = await logged(level, url, false)
    // The time stamp and the response time differ from run to run, so they are taken out before
    // comparing.
    const untimed = (lines: Line[]) => lines.map(({ time: _, responseTime: __, ...rest }) => rest)
    expect(untimed(ours.lines)).toEqual(untimed(theirs.lines))
  })

  it('keeps the fields of a line and of a child logger', async () => {
    const { lines } = await logged('warn', '/lines', true)
    // 40 and 50 are pino's numbers for warn and error. `detail` comes from the object passed with
    // the line, `part` from the bindings of the child logger, and both must survive next to the
    // request id.
    expect(lines).toEqual([
      expect.objectContaining({ level: 40, msg: 'a warn line', detail: 1, reqId: 'req-7' }),
      expect.objectContaining({ level: 50, msg: 'a child line', part: 'inner', reqId: 'req-7' }),
    ])
  })
})
