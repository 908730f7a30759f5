// The settings `npm start` gives its two processes: loopback by default, or the machine's LAN
// address when HOST binds beyond it, so a phone on the same network can open the client.
import { networkInterfaces } from 'node:os'

export interface StartSettings {
  /** Extra environment of the server and of the dev server. */
  env: Record<string, string>
  /** The dev server's --host, when it must listen beyond loopback. */
  viteHost?: string
  clientUrl: string
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1'])
const DEFAULT_ORIGINS = 'http://localhost:5173,http://127.0.0.1:5173'

/** The first IPv4 address of this machine that other machines can reach. */
export function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces()))
    for (const entry of list ?? [])
      if (entry.family === 'IPv4' && !entry.internal) return entry.address
  return undefined
}

export function startSettings(
  env: NodeJS.ProcessEnv,
  lan: string | undefined = lanAddress(),
): StartSettings {
  const port = env.PORT ?? '3000'
  const host = env.HOST
  const onLoopback = !host || LOOPBACK.has(host) || !lan
  const api = `http://${onLoopback ? 'localhost' : lan}:${port}`
  const client = `http://${onLoopback ? 'localhost' : lan}:5173`
  const derived: Record<string, string> = onLoopback
    ? // The client's built-in addresses name port 3000; another port must be named to it.
      port === '3000'
      ? { PORT: port }
      : { PORT: port, VITE_API_BASE_URL: `${api}/`, VITE_MEDIA_BASE_URL: `${api}/media/` }
    : {
        PORT: port,
        PUBLIC_URL: api,
        CLIENT_ORIGINS: `${DEFAULT_ORIGINS},${client}`,
        CLIENT_URL: `${client}/`,
        VITE_API_BASE_URL: `${api}/`,
        VITE_MEDIA_BASE_URL: `${api}/media/`,
      }
  // An explicit setting wins over what is worked out here.
  for (const name of Object.keys(derived)) if (env[name]) derived[name] = env[name]!
  return onLoopback
    ? { env: derived, clientUrl: `${client}/` }
    : { env: derived, viteHost: host, clientUrl: `${client}/` }
}
