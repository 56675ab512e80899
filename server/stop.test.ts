// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * The service as a person runs it: through npm, which starts a shell, which starts tsx, which
 * starts node. A signal sent to npm must reach the service at the end of that chain.
 */
interface Running {
  child: ChildProcess
  dir: string
  dbFile: string
  ports: { http: number; relay: number }
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

const started: Running[] = []

async function startByNpm(): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'vostrana-stop-'))
  const dbFile = join(dir, 'demo.db')
  // Its own process group, so that whatever is left of it after a failed test can be ended.
  const child = spawn('npm', ['run', '--silent', 'serve'], {
    env: { ...process.env, PORT: '0', RELAY_PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  )
  const running: Running = { child, dir, dbFile, ports: { http: 0, relay: 0 }, exited }
  started.push(running)
  let output = ''
  running.ports = await new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /open http:\/\/127\.0\.0\.1:(\d+)\/.*chat relay on port (\d+)/.exec(output)
      if (found) resolve({ http: Number(found[1]), relay: Number(found[2]) })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    void exited.then(() => reject(new Error(`the service ended before it listened:\n${output}`)))
  })
  return running
}

/** Whether something accepts connections on the port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), ms)),
  ])

afterEach(() => {
  for (const { child, dir } of started.splice(0)) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // The group has ended.
    }
    rmSync(dir, { recursive: true, force: true })
  }
})

describe('stopping the service started through npm', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s ends it, frees both ports and leaves the database closed cleanly',
    async (signal) => {
      const running = await startByNpm()
      expect(await listening(running.ports.http)).toBe(true)
      expect(await listening(running.ports.relay)).toBe(true)

      running.child.kill(signal)
      expect(await within(running.exited, 15_000)).not.toBe('still running')
      // The ports close with the service, whichever process of the chain held them.
      await expect.poll(() => listening(running.ports.http), { timeout: 5000 }).toBe(false)
      await expect.poll(() => listening(running.ports.relay), { timeout: 5000 }).toBe(false)

      // Closed, the database folded its write-ahead log back into the file.
      expect(existsSync(`${running.dbFile}-wal`)).toBe(false)
      const db = new BetterSqlite3(running.dbFile, { readonly: true })
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThan(0)
      } finally {
        db.close()
      }
    },
    40_000,
  )
})
