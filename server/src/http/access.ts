// Who may call a route. Every route of the API is for a signed-in viewer unless its config names
// another access. The viewer is decided once per request, before the body is read, so a caller
// without a token learns nothing else; handlers find it in `req.viewer`.
import type { FastifyInstance, FastifyRequest, RouteOptions, onRequestHookHandler } from 'fastify'
import { messageFor } from './errors.ts'
import { HttpError } from './http-error.ts'

/**
 * - `viewer`: a live bearer token is needed, else 401.
 * - `guest`: anyone; a token sent along is not looked at.
 * - `either`: anyone; a live token sent along names the viewer, whose own addresses the answer
 *   may then hold.
 */
export type Access = 'viewer' | 'guest' | 'either'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    /** The user of the request's live token; null for a guest. */
    viewer: number | null
  }
}

/** The user of a live token, or null for an unknown or expired one. */
export type TokenOwner = (token: string) => Promise<number | null>

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/

/** The raw token of an Authorization header, or null when it carries none. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null
  return BEARER.exec(header)?.[1] ?? null
}

/** Guards the routes of `api` by their access, and hands each request its viewer. */
export function guardRoutes(api: FastifyInstance, ownerOf: TokenOwner) {
  api.decorateRequest('viewer', null)
  // A route that names no access is the viewer's own, so a new route is never open by mistake.
  api.addHook('onRoute', (route) => {
    const access = route.config?.access ?? 'viewer'
    route.config = { ...route.config, access }
    // A guest's route has nothing to decide; the others decide first, before the route's own.
    if (access !== 'guest') {
      route.onRequest = [viewerHook(access, ownerOf), route.onRequest ?? []].flat()
    }
  })
}

/** Decides the viewer of a request; only a request with a token waits, on its lookup. */
function viewerHook(access: Exclude<Access, 'guest'>, ownerOf: TokenOwner): onRequestHookHandler {
  const refused = () => new HttpError(401, messageFor(401))
  return (req, _reply, done) => {
    const token = bearerToken(req.headers.authorization)
    if (token === null) return done(access === 'viewer' ? refused() : undefined)
    ownerOf(token).then((viewer) => {
      req.viewer = viewer
      done(access === 'viewer' && viewer === null ? refused() : undefined)
    }, done)
  }
}

/** Whether a route asks for a token, as the OpenAPI document says. */
export function needsToken(route: Pick<RouteOptions, 'config'>): boolean {
  return route.config?.access === 'viewer'
}

/** The viewer of a route for viewers, whom the guard has already checked. */
export function signedIn(req: FastifyRequest): number {
  if (req.viewer === null) throw new Error(`${req.routeOptions.url} is not a route for viewers`)
  return req.viewer
}
