// Each request's logger, whose lines carry the request's id (Fastify's childLoggerFactory). At
// the levels a server runs at (warn by default) most requests write no line at all, so the logger
// with the id bound in is made when a request writes its first line, not for every request.
import type { FastifyBaseLogger } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

// pino's levels: a line is written when its level is at least the logger's.
const LEVEL_VALUES: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Number.POSITIVE_INFINITY,
}

class RequestLogger implements FastifyBaseLogger {
  #bound: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  get level(): string {
    return (this.#bound ?? this.parent).level
  }

  set level(level: string) {
    this.bound().level = level
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }

  error(...args: unknown[]) {
    this.write('error', args)
  }

  warn(...args: unknown[]) {
    this.write('warn', args)
  }

  info(...args: unknown[]) {
    this.write('info', args)
  }

  debug(...args: unknown[]) {
    this.write('debug', args)
  }

  trace(...args: unknown[]) {
    this.write('trace', args)
  }

  silent() {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.bound().child(bindings, options)
  }

  private bound(): FastifyBaseLogger {
    this.#bound ??= this.parent.child(this.bindings)
    return this.#bound
  }

  private write(level: Level, args: unknown[]) {
    if (LEVEL_VALUES[level] < LEVEL_VALUES[this.level]) return
    const bound = this.bound()
    ;(bound[level] as (...line: unknown[]) => void).apply(bound, args)
  }
}

/** Fastify's childLoggerFactory: a request's logger, bound to its id on its first line. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: NonNullable<ChildOptions>,
): FastifyBaseLogger {
  // A route of its own level or serializers gets its child at once, as Fastify would make it.
  if (options.level !== undefined || options.serializers !== undefined) {
    return logger.child(bindings, options)
  }
  return new RequestLogger(logger, bindings)
}
