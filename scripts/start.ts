// `npm start`: the reference server on port 3000 and the Vite dev server on 5173, together.
// Either one ending ends both, after saying which one and why; Ctrl-C and SIGTERM reach both.
import { loadSettings } from '../server/src/settings.ts'
import { startSettings } from './start-settings.ts'
import { runTogether } from './run-together.ts'

const settings = startSettings(process.env)
const { clientUrl } = settings
// A local default, not a secret: the seeded account exists to be tried.
const demoPassword = loadSettings({ ...process.env, ...settings.env }).demoPassword

const together = runTogether(
  [
    {
      name: 'server',
      title: 'the API server',
      command: process.execPath,
      args: ['--import', 'tsx', 'server/src/main.ts'],
      env: settings.env,
    },
    {
      name: 'client',
      title: "the client's dev server",
      command: process.execPath,
      args: [
        'node_modules/vite/bin/vite.js',
        '--port',
        '5173',
        '--strictPort',
        ...(settings.viteHost ? ['--host', settings.viteHost] : []),
      ],
      env: settings.env,
    },
  ],
  {
    onLine: (part, line) => {
      if (part.name === 'client' && /ready in/i.test(line))
        console.log(
          `\nMiravel短劇 client: ${clientUrl}\ndemo account: demo, password ${demoPassword}\n`,
        )
    },
  },
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => together.stop())
void together.done.then((code) => process.exit(code))
