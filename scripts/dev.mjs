// The demo service on its port and the Vite dev server (hot reload) talking to it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const port = process.env.PORT ?? '8080'
const env = { ...process.env, PORT: port, VITE_SERVICE_BASE_URL: `http://127.0.0.1:${port}` }
// The project's own binaries, started directly: npx would put a shell between this script and
// each of them that does not pass a signal on, and leave them running after a stop.
const bin = (name) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url))
const children = [
  spawn(bin('tsx'), ['watch', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn(bin('vite'), ['--host', '127.0.0.1'], { stdio: 'inherit', env }),
]
const stop = () => children.forEach((child) => child.exitCode === null && child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((child) => child.on('exit', stop))
