// What the developer console is given at start-up; its own file so the loader and the panel
// each depend on it instead of on each other.
import type { Router } from 'vue-router'
import type { Http } from '@/api/http'

export interface ConsoleContext {
  router: Router
  http: Http
}
