// Loaded into a server process under test (NODE_OPTIONS --import): its event-loop delay, read by
// the bench over a loopback port of its own (LOOP_DELAY_PORT). GET /reset starts a window, GET /
// answers the window's delays in milliseconds. The server's own code knows nothing of it.
import { createServer } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'

export interface LoopDelay {
  p50: number
  p99: number
  max: number
  /** Processor time the process took in the window (user and system), in milliseconds. */
  cpuMs: number
}

const port = Number(process.env.LOOP_DELAY_PORT)
if (Number.isInteger(port) && port > 0) {
  // A timer every 5 ms: fine enough for a 50 ms goal, far too coarse to load the loop itself.
  const RESOLUTION_MS = 5
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS })
  delay.enable()
  // The histogram holds the time between the timer's runs; past its due time is the delay.
  const ms = (ns: number) => Math.max(0, Math.round((ns / 1e6 - RESOLUTION_MS) * 10) / 10)
  let cpuFrom = process.cpuUsage()
  const probe = createServer((req, res) => {
    if (req.url === '/reset') {
      delay.reset()
      cpuFrom = process.cpuUsage()
    }
    const cpu = process.cpuUsage(cpuFrom)
    const figures: LoopDelay = {
      p50: ms(delay.percentile(50)),
      p99: ms(delay.percentile(99)),
      max: ms(delay.max),
      cpuMs: Math.round((cpu.user + cpu.system) / 1000),
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(figures))
  })
  probe.listen(port, '127.0.0.1')
  // The probe must not keep a server alive that is asked to stop.
  probe.unref()
}
