import { createService } from './app.ts'
import { DEMO_ACCOUNT } from './seed-account.ts'

const port = process.env.PORT ? Number(process.env.PORT) : undefined
if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

const relayPort = process.env.RELAY_PORT ? Number(process.env.RELAY_PORT) : 2000
if (!(Number.isInteger(relayPort) && relayPort >= 0 && relayPort < 65536)) {
  console.error(`RELAY_PORT must be a port number, not "${process.env.RELAY_PORT}"`)
  process.exit(1)
}

const service = await createService({
  port,
  relayPort,
  host: process.env.HOST || undefined,
  dbFile: process.env.DB_FILE || undefined,
}).catch((error: unknown) => {
  console.error(`The demo service could not start: ${(error as Error).message}`)
  process.exit(1)
})

console.log(
  `Vostrana demo service: open ${service.url}/  ` +
    `(demo account ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}); ` +
    `chat relay on port ${service.relayPort}`,
)

/** How long closing may take before the process ends without waiting for it. */
const CLOSE_GRACE_MS = 10_000

let stopping = false
async function stop(signal: string): Promise<void> {
  // The same signal may come twice (from the terminal and passed on by npm): closing has begun.
  if (stopping) return
  stopping = true
  console.log(`${signal}: closing the demo service`)
  setTimeout(() => {
    console.error('The demo service did not close in time: ending it')
    process.exit(1)
  }, CLOSE_GRACE_MS).unref()
  await service.close()
  process.exit(0)
}
// npm passes these on to the service (its scripts `exec` the service in place of their shell).
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
