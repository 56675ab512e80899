import { createService } from './app.ts'
import { DEMO_ACCOUNT } from './seed-account.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
// A port that is not one is refused: the service must not quietly listen elsewhere.
for (const [name, value] of [
  ['PORT', settings.port],
  ['RELAY_PORT', settings.relayPort],
] as const) {
  if (typeof value === 'string') {
    console.error(`${name} must be a port number, not "${value}"`)
    process.exit(1)
  }
}

const service = await createService({
  port: settings.port as number | undefined,
  relayPort: settings.relayPort as number,
  host: settings.host,
  dbFile: settings.dbFile,
  settings,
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
