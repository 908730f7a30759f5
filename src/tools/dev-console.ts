// The optional developer console; start-up evaluates its trigger once.
import type { Router } from 'vue-router'
import type { Http } from '@/api/http'

export interface ConsoleContext {
  router: Router
  http: Http
}

/** Reads "showConsole" and the page's origin, and may load the console. */
export function evaluateConsoleTrigger(_context: ConsoleContext): void {
  // filled by the developer console
}
