/*
 * Starts real node processes through `runTogether` and checks the shared exit code, the text
 * passed on and the report about the part that stopped. `node` builds a part from a line of
 * script, `client` is the well-behaved long-running one, and `capture` stands in for the terminal.
 * Each case awaits `done` before reading the output, since that promise settles only after the
 * remaining parts have closed.
 */
import { describe, expect, it } from 'vitest'
import { runTogether } from './run-together'
import type { Part } from './run-together'

/** A node process running `code`, under `name`. */
const node = (name: string, title: string, code: string): Part => ({
  name,
  title,
  command: process.execPath,
  args: ['-e', code],
})

// Runs until stopped, and says that it was.
const client = node(
  'client',
  "the client's dev server",
  `console.log('ready'); process.on('SIGTERM', () => { console.log('got SIGTERM'); process.exit(0) }); setInterval(() => {}, 1000)`,
)

/**
 * Both writers append to the one `seen` object, so a test can take it before the processes start
 * and still read the full text at the end.
 */
function capture() {
  const seen = { out: '', err: '' }
  return {
    seen,
    output: { out: (t: string) => void (seen.out += t), err: (t: string) => void (seen.err += t) },
  }
}

describe('running the API server and the client together', () => {
  // The 300 ms before each failure give the client time to start and set its SIGTERM handler; a
  // signal that came sooner would end it without the line checked below.
  it.each([
    {
      why: 'an exit code, with its error lines',
      code: `console.log('listening'); setTimeout(() => { console.error('Error: port 3000 is taken'); process.exit(3) }, 300)`,
      how: 'exit code 3',
      last: '[server] Error: port 3000 is taken',
      exitCode: 3,
    },
    {
      why: 'a signal',
      code: `console.error('working'); setTimeout(() => process.kill(process.pid, 'SIGKILL'), 300)`,
      how: 'ended by SIGKILL',
      last: '[server] working',
      exitCode: 1,
    },
    {
      why: 'its log lines, for a process that writes none to its error output',
      code: `console.log('{"level":60,"msg":"database unreachable"}'); setTimeout(() => process.exit(1), 300)`,
      how: 'exit code 1',
      last: '[server] {"level":60,"msg":"database unreachable"}',
      exitCode: 1,
    },
  ])('says which one stopped and how ($why), then stops the other', async (c) => {
    const { seen, output } = capture()
    const together = runTogether([node('server', 'the API server', c.code), client], { output })
    // A process ended by a signal has no exit code, so the SIGKILL case comes out as 1.
    expect(await together.done).toBe(c.exitCode)
    expect(seen.err).toContain(`[start] the API server stopped (${c.how}).`)
    // The expected line must follow the heading directly. In the first case this shows that
    // `listening`, from standard output, is left out once there are error lines.
    expect(seen.err).toContain(`[start] its last lines:\n  ${c.last}\n`)
    expect(seen.err).toContain("[start] stopping the client's dev server.")
    expect(seen.out).toContain('[client] got SIGTERM')
  })

  it('stops both on request without a report', async () => {
    const { seen, output } = capture()
    const lines: string[] = []
    const together = runTogether([client, { ...client, name: 'other', title: 'the other' }], {
      output,
      onLine: (part, line) => lines.push(`${part.name}: ${line}`),
    })
    // Waits for a line from both parts, as a signal sent while node is still loading would end it
    // without a word.
    await expect
      .poll(() => lines)
      .toEqual(expect.arrayContaining(['client: ready', 'other: ready']))
    together.stop()
    expect(await together.done).toBe(0)
    expect(seen.out).toContain('[client] got SIGTERM')
    expect(seen.out).toContain('[other] got SIGTERM')
    // A requested stop marks the whole as stopping first, so the parts that then end are not
    // reported.
    expect(seen.err).not.toContain('[start]')
  })

  it('kills a part that does not stop within the grace time', async () => {
    const { seen, output } = capture()
    const stubborn = node(
      'client',
      'the stubborn one',
      `process.on('SIGTERM', () => console.log('ignoring SIGTERM')); console.log('ready'); setInterval(() => {}, 1000)`,
    )
    const failing = node('server', 'the API server', `setTimeout(() => process.exit(2), 300)`)
    // The stubborn part swallows SIGTERM and its interval keeps it alive, so only the SIGKILL
    // after 300 ms lets `done` settle. The code stays 2, from the part that failed first.
    const together = runTogether([failing, stubborn], { output, graceMs: 300 })
    expect(await together.done).toBe(2)
    expect(seen.out).toContain('[client] ignoring SIGTERM')
  })

  it('says when a part could not start at all', async () => {
    const { seen, output } = capture()
    const missing: Part = {
      name: 'server',
      title: 'the API server',
      command: '/nonexistent/miravel-server',
      args: [],
    }
    // The failed start arrives as an event after both parts have been spawned, so the client is
    // already running and is named as the one being stopped.
    const together = runTogether([missing, client], { output })
    expect(await together.done).toBe(1)
    // Done only once the client has ended too.
    expect(seen.err).toMatch(/the API server stopped \(could not start: .*ENOENT/)
    expect(seen.err).toContain("[start] stopping the client's dev server.")
  })
})
