/**
 * Tries the demo service as an attacker would and prints what it gave way to: how many SMS codes
 * and passwords one client can try, how many codes a phone can be sent, how long an unrelated
 * request waits while passwords are hashed, what the relay keeps of unbound sockets and huge
 * frames, what a flood of stamps costs, and the headers of the app and the API.
 *
 *   npx tsx scripts/probe.ts [--service-dir DIR] [--only 1,5]
 *
 * Each probe starts its own service from DIR (default: this checkout) on free loopback ports with
 * a throw-away database, and stops it when done; the service gets this script's environment, so a
 * limit setting given here applies there. The figures are reported, never judged.
 */
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import http from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = '123456'
const SECOND_PHONE = '13900139000'
/** Whatever happens, the run ends by then. */
const RUN_LIMIT_MS = 6 * 60_000

type Row = [figure: string, value: string]

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))
const round = (n: number, digits = 0) => n.toFixed(digits)

// ---------------------------------------------------------------------------------------------
// The service under probe

interface Service {
  url: string
  relayUrl: string
  /** The node process that runs the service (npx and tsx start it as a grandchild). */
  pid: number
  /** How many `[sms]` lines the service printed for the phone. */
  smsSent(phone: string): number
  /** The last code printed for the phone, waiting for it a little. */
  smsCode(phone: string): Promise<string | undefined>
  /** Resident memory of the service process, in MB. */
  rssMb(): number
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => done(port))
    })
  })
}

/** Parent pid and command name of every process, from /proc. */
function processTable(): { pid: number; ppid: number; comm: string }[] {
  const table = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // pid (comm) state ppid …: the name may hold spaces and parentheses, so split at the last ')'.
      const close = stat.lastIndexOf(')')
      const comm = stat.slice(stat.indexOf('(') + 1, close)
      const ppid = Number(stat.slice(close + 2).split(' ')[1])
      table.push({ pid: Number(name), ppid, comm })
    } catch {
      // The process ended while the table was read.
    }
  }
  return table
}

/** The deepest node process under `root`: npx runs tsx, which runs the script in a child node. */
function serviceProcess(root: number): number {
  const table = processTable()
  let best = { pid: root, depth: -1 }
  const walk = (pid: number, depth: number) => {
    const me = table.find((p) => p.pid === pid)
    if (me?.comm === 'node' && depth > best.depth) best = { pid, depth }
    if (depth < 10) for (const p of table) if (p.ppid === pid) walk(p.pid, depth + 1)
  }
  walk(root, 0)
  return best.pid
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? NaN)
  return kb / 1024
}

async function startService(dir: string): Promise<Service> {
  const [port, relayPort] = [await freePort(), await freePort()]
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: dir,
    env: {
      ...process.env,
      PORT: String(port),
      RELAY_PORT: String(relayPort),
      DB_FILE: ':memory:',
      HOST: '127.0.0.1',
    },
    // Its own process group, so that stopping it stops npx, tsx and node together.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const group = child.pid!
  const sms: { phone: string; code: string }[] = []
  let exited = false
  const exit = new Promise<void>((done) => child.once('exit', () => ((exited = true), done())))
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-group, signal)
    } catch {
      // Already gone.
    }
  }
  const stop = async () => {
    killGroup('SIGTERM')
    await Promise.race([exit, sleep(5000)])
    killGroup('SIGKILL')
  }
  stopOnExit.add(stop)

  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + String(chunk)).slice(-2000)))
  const ready = new Promise<void>((done, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const sent = /^\[sms\] (\d+) code (\d+)/.exec(line)
      if (sent) sms.push({ phone: sent[1], code: sent[2] })
      if (line.startsWith('Vostrana demo service: open')) done()
    })
    void exit.then(() => fail(new Error(`the service in ${dir} ended: ${errors}`)))
    setTimeout(() => fail(new Error(`the service in ${dir} did not start in 60 s`)), 60_000)
  })
  try {
    await ready
  } catch (error) {
    await stop()
    throw error
  }
  const pid = serviceProcess(group)

  return {
    url: `http://127.0.0.1:${port}`,
    relayUrl: `ws://127.0.0.1:${relayPort}/`,
    pid,
    smsSent: (phone) => sms.filter((s) => s.phone === phone).length,
    async smsCode(phone) {
      for (let i = 0; i < 40 && !exited; i++) {
        const last = sms.filter((s) => s.phone === phone).at(-1)
        if (last) return last.code
        await sleep(50)
      }
      return undefined
    },
    rssMb: () => rssOf(pid),
    async stop() {
      stopOnExit.delete(stop)
      await stop()
    },
  }
}

const stopOnExit = new Set<() => Promise<void>>()

/** Runs one probe against a fresh service, which is stopped whatever the probe does. */
async function withService(dir: string, probe: (service: Service) => Promise<Row[]>) {
  const service = await startService(dir)
  try {
    return await probe(service)
  } finally {
    await service.stop()
  }
}

// ---------------------------------------------------------------------------------------------
// One HTTP client: keep-alive connections from one address, as one phone or one script would use

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

class Client {
  private readonly agent: http.Agent

  constructor(
    private readonly base: string,
    connections: number,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  }

  request(method: 'GET' | 'POST', path: string, form?: Record<string, string>): Promise<Answer> {
    const body = form ? new URLSearchParams(form).toString() : undefined
    return new Promise((done, fail) => {
      const req = http.request(
        `${this.base}${path}`,
        {
          method,
          agent: this.agent,
          timeout: 15_000,
          headers: body
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }
            : {},
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () =>
            done({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
          )
          res.on('error', fail)
        },
      )
      req.on('timeout', () => req.destroy(new Error('no answer in 15 s')))
      req.on('error', fail)
      req.end(body)
    })
  }

  async envelope(method: 'GET' | 'POST', path: string, form?: Record<string, string>) {
    return envelopeOf(await this.request(method, path, form))
  }

  /** A stamp in the query as the app sends it, or the refusal of `set_token`. */
  async stamp(): Promise<{ query: string } | { refusal: Envelope }> {
    const answer = envelopeOf(await this.request('GET', '/set_token'))
    const stamp = answer.data as { timestamp?: number; token?: string } | undefined
    if (!stamp?.token) return { refusal: answer }
    return { query: `timestamp=${stamp.timestamp}&token=${stamp.token}` }
  }

  /** A stamped request; when no stamp is given, the refusal of `set_token` is the answer. */
  async stamped(method: 'GET' | 'POST', path: string, form?: Record<string, string>) {
    const stamp = await this.stamp()
    if ('refusal' in stamp) return stamp.refusal
    return this.envelope(method, `${path}?${stamp.query}`, form)
  }

  close(): void {
    this.agent.destroy()
  }
}

/** The envelope of an answer; `set_token` answers its stamp bare, which is read as its data. */
function envelopeOf(answer: Answer): Envelope {
  let json: unknown
  try {
    json = JSON.parse(answer.body)
  } catch {
    return { code: -1, msg: `HTTP ${answer.status}, not JSON`, data: undefined }
  }
  const value = json as Partial<Envelope> & { message?: string; token?: string }
  if (value.token !== undefined) return { code: 1, msg: 'stamp', data: value }
  if (typeof value.msg === 'string')
    return { code: Number(value.code), msg: value.msg, data: value.data }
  return { code: -1, msg: `HTTP ${answer.status} ${value.message ?? ''}`.trim(), data: undefined }
}

/**
 * Runs `task` from `workers` loops at once until `count` tasks were started or `ms` passed,
 * whichever comes first. A task that throws is counted in `failed`.
 */
async function inParallel(
  workers: number,
  limits: { count: number; ms: number },
  task: (index: number) => Promise<void>,
): Promise<{ done: number; failed: number; ms: number }> {
  const started = Date.now()
  const deadline = started + limits.ms
  let next = 0
  let done = 0
  let failed = 0
  const loop = async () => {
    while (next < limits.count && Date.now() < deadline) {
      const index = next++
      try {
        await task(index)
        done++
      } catch {
        failed++
      }
    }
  }
  await Promise.all(Array.from({ length: workers }, loop))
  return { done, failed, ms: Date.now() - started }
}

/** "msg ×n" for each answer, the most frequent first. */
function tally(messages: string[]): string {
  const counts = new Map<string, number>()
  for (const m of messages) counts.set(m, (counts.get(m) ?? 0) + 1)
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([m, n]) => `${m} ×${n}`)
    .join(', ')
}

const loggedIn = (answer: Envelope) => (answer.code === 1 ? 'logged in' : `refused: ${answer.msg}`)

// ---------------------------------------------------------------------------------------------
// The probes

/** 1. Wrong SMS codes for the demo phone, then the right one. */
async function smsCodeGuessing(service: Service): Promise<Row[]> {
  const client = new Client(service.url, 8)
  const asked = await client.stamped('GET', `/sms/${DEMO_PHONE}`)
  const code = await service.smsCode(DEMO_PHONE)
  if (!code) return [['1 SMS code', `not sent: ${asked.msg}`]]
  const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
  const login = (smsCode: string) =>
    client.stamped('POST', '/home/login', { phone: DEMO_PHONE, type: '', sms_code: smsCode })

  const answers: string[] = []
  const run = await inParallel(8, { count: 2000, ms: 60_000 }, async (i) => {
    answers.push((await login(wrong(i))).msg)
  })
  const right = await login(code)
  client.close()
  const before = answers.findIndex((m) => m !== '验证码错误')
  return [
    [
      '1 wrong codes answered 验证码错误 before the answer changed',
      `${before < 0 ? answers.length : before} of ${answers.length}`,
    ],
    ['1 answers to the wrong codes', tally(answers)],
    ['1 the right code then', loggedIn(right)],
    ['1 wrong codes per second, one client (8 connections)', round((run.done * 1000) / run.ms)],
  ]
}

/** 2. Wrong passwords for the demo phone for 10 s, then the right one. */
async function passwordGuessing(service: Service): Promise<Row[]> {
  const client = new Client(service.url, 8)
  const login = (password: string) =>
    client.stamped('POST', '/home/login', {
      phone: DEMO_PHONE,
      type: 'pwd',
      login_password: password,
    })
  const answers: string[] = []
  const run = await inParallel(8, { count: 100_000, ms: 10_000 }, async (i) => {
    answers.push((await login(`w${String(i).padStart(7, '0')}`)).msg)
  })
  const right = await login(DEMO_PASSWORD)
  client.close()
  const checked = answers.filter((m) => m === '密码错误').length
  const seconds = round(run.ms / 1000, 1)
  return [
    [
      '2 wrong passwords answered 密码错误',
      `${checked} in ${seconds} s (${round((checked * 60_000) / run.ms)} a minute)`,
    ],
    [`2 answers in ${seconds} s`, tally(answers)],
    ['2 the right password then', loggedIn(right)],
  ]
}

/** 3. Thirty codes asked for one phone at once. */
async function smsBurst(service: Service): Promise<Row[]> {
  const client = new Client(service.url, 30)
  const stamps = await Promise.all(Array.from({ length: 30 }, () => client.stamp()))
  const started = performance.now()
  const answers = await Promise.all(
    stamps.map((stamp) =>
      'refusal' in stamp
        ? stamp.refusal
        : client.envelope('GET', `/sms/${SECOND_PHONE}?${stamp.query}`),
    ),
  )
  const ms = performance.now() - started
  await sleep(300)
  client.close()
  return [
    ['3 codes sent of 30 asked at once', `${service.smsSent(SECOND_PHONE)} in ${round(ms)} ms`],
    ['3 answers', tally(answers.map((a) => a.msg))],
  ]
}

interface Timings {
  latencies: number[]
  /** Answers without a stamp (a limit refused the client). */
  refused: number
}

/** Latencies in ms of `GET /set_token` asked every 50 ms for `ms`. */
async function timeCheapRequest(client: Client, ms: number): Promise<Timings> {
  const timings: Timings = { latencies: [], refused: 0 }
  const deadline = Date.now() + ms
  while (Date.now() < deadline && timings.latencies.length < 1000) {
    const started = performance.now()
    const answer = envelopeOf(await client.request('GET', '/set_token'))
    const took = performance.now() - started
    timings.latencies.push(took)
    if (answer.msg !== 'stamp') timings.refused++
    await sleep(Math.max(0, 50 - took))
  }
  return timings
}

function spread({ latencies, refused }: Timings): string {
  const sorted = [...latencies].sort((a, b) => a - b)
  const p50 = sorted[Math.floor(sorted.length / 2)] ?? NaN
  const max = sorted.at(-1) ?? NaN
  return `p50 ${round(p50, 1)} ms, max ${round(max, 1)} ms (${sorted.length} asked, ${refused} refused)`
}

/** 4. An unrelated request's wait while 64 clients guess passwords. */
async function hashingOnRequestThread(service: Service): Promise<Row[]> {
  const timer = new Client(service.url, 1)
  const baseline = await timeCheapRequest(timer, 2000)
  const guessers = new Client(service.url, 64)
  const answers: string[] = []
  const [loaded] = await Promise.all([
    timeCheapRequest(timer, 5000),
    inParallel(64, { count: 100_000, ms: 5000 }, async (i) => {
      const form = {
        phone: SECOND_PHONE,
        type: 'pwd',
        login_password: `w${String(i).padStart(7, '0')}`,
      }
      answers.push((await guessers.stamped('POST', '/home/login', form)).msg)
    }),
  ])
  timer.close()
  guessers.close()
  return [
    ['4 GET /set_token every 50 ms, no load', spread(baseline)],
    ['4 the same while 64 clients guess passwords', spread(loaded)],
    ['4 the guesses answered', tally(answers)],
  ]
}

/** Opens a relay connection; resolves once it is open or has failed, within 5 s. */
function relaySocket(url: string): Promise<WebSocket> {
  return new Promise((done) => {
    const socket = new WebSocket(url)
    const settle = () => done(socket)
    socket.once('open', settle)
    socket.once('close', settle)
    socket.once('error', () => undefined)
    setTimeout(settle, 5000)
  })
}

/** Resolves when the socket closes, or after `ms`. */
const closedWithin = (socket: WebSocket, ms: number) =>
  new Promise<void>((done) => {
    if (socket.readyState === WebSocket.CLOSED) return done()
    socket.once('close', () => done())
    setTimeout(done, ms)
  })

/** 5. Eight unbound relay connections each send one 50 MB frame. */
async function relayMemory(service: Service): Promise<Row[]> {
  const before = service.rssMb()
  const sockets = await Promise.all(Array.from({ length: 8 }, () => relaySocket(service.relayUrl)))
  const codes: number[] = []
  for (const s of sockets) s.once('close', (code) => codes.push(code))
  const frame = Buffer.alloc(50 * 1024 * 1024, 0x61)
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((done) => {
          if (s.readyState !== WebSocket.OPEN) return done()
          s.send(frame, () => done())
          void closedWithin(s, 30_000).then(done)
        }),
    ),
  )
  await sleep(2000)
  const after = service.rssMb()
  const closed = sockets.filter((s) => s.readyState !== WebSocket.OPEN).length
  for (const s of sockets) s.terminate()
  return [
    ['5 service memory before, after 8 x 50 MB frames', `${round(before)} MB, ${round(after)} MB`],
    [
      '5 sockets closed by the relay',
      `${closed} of 8${codes.length ? ` (codes ${tally(codes.map(String))})` : ''}`,
    ],
  ]
}

/** 6. Three hundred unbound relay connections from one client. */
async function relayUnbound(service: Service): Promise<Row[]> {
  const sockets = await Promise.all(
    Array.from({ length: 300 }, () => relaySocket(service.relayUrl)),
  )
  await sleep(1000)
  const open = sockets.filter((s) => s.readyState === WebSocket.OPEN).length
  for (const s of sockets) s.terminate()
  return [['6 unbound relay sockets open after 1 s', `${open} of 300`]]
}

/** 7. As many stamps as 32 connections can take in 10 s. */
async function stampFlood(service: Service): Promise<Row[]> {
  const client = new Client(service.url, 32)
  const before = service.rssMb()
  let issued = 0
  let refused = 0
  const run = await inParallel(32, { count: 2_000_000, ms: 10_000 }, async () => {
    if ('query' in (await client.stamp())) issued++
    else refused++
  })
  const after = service.rssMb()
  client.close()
  await sleep(10_000)
  const later = service.rssMb()
  return [
    [
      '7 set_token in 10 s from 32 connections',
      `${issued} issued, ${refused} refused, ${run.failed} failed`,
    ],
    [
      '7 service memory before, right after, 10 s later',
      `${round(before)} MB, ${round(after)} MB, ${round(later)} MB`,
    ],
  ]
}

const HEADERS = [
  'x-frame-options',
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'cache-control',
]

/** 8. The security headers of the app page and of an API answer. */
async function headers(service: Service): Promise<Row[]> {
  const client = new Client(service.url, 1)
  const rows: Row[] = []
  for (const path of ['/', '/set_token']) {
    const answer = await client.request('GET', path)
    rows.push([`8 GET ${path}: status`, String(answer.status)])
    for (const name of HEADERS) {
      const value = answer.headers[name]
      const shown = value === undefined ? '(none)' : String(value)
      rows.push([
        `8 GET ${path}: ${name}`,
        name === 'content-security-policy' ? shown.slice(0, 60) : shown,
      ])
    }
  }
  client.close()
  return rows
}

const PROBES = [
  smsCodeGuessing,
  passwordGuessing,
  smsBurst,
  hashingOnRequestThread,
  relayMemory,
  relayUnbound,
  stampFlood,
  headers,
]

// ---------------------------------------------------------------------------------------------

/** Columns a text takes in a terminal: Chinese characters take two. */
const columns = (text: string) =>
  text.length + (text.match(/[\u3000-\u9fff\uff00-\uffef]/g)?.length ?? 0)
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - columns(text)))

function printTable(title: string, rows: Row[]): void {
  const width = Math.max('figure'.length, ...rows.map(([figure]) => columns(figure)))
  console.log(`\n${title}\n`)
  console.log(`| ${pad('figure', width)} | value |`)
  console.log(`| ${'-'.repeat(width)} | ----- |`)
  for (const [figure, value] of rows) console.log(`| ${pad(figure, width)} | ${value} |`)
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at < 0 ? undefined : process.argv[at + 1]
}

async function main(): Promise<void> {
  const dir = resolve(option('--service-dir') ?? fileURLToPath(new URL('..', import.meta.url)))
  const only = option('--only')?.split(',').map(Number)
  const rows: Row[] = []
  for (const [i, probe] of PROBES.entries()) {
    if (only && !only.includes(i + 1)) continue
    process.stderr.write(`probe ${i + 1}: ${probe.name}…\n`)
    try {
      rows.push(...(await withService(dir, probe)))
    } catch (error) {
      rows.push([`${i + 1} ${probe.name}`, `failed: ${(error as Error).message}`])
    }
  }
  printTable(`Probes of the service in ${dir}`, rows)
}

/** The services run in their own process groups, so an interrupted run stops them itself. */
function abandon(why: string): void {
  console.error(why)
  void Promise.all([...stopOnExit].map((stop) => stop())).then(() => process.exit(1))
}
setTimeout(
  () => abandon(`The probes took more than ${RUN_LIMIT_MS / 60_000} minutes: stopping.`),
  RUN_LIMIT_MS,
).unref()
process.once('SIGINT', () => abandon('Interrupted: stopping the service.'))
process.once('SIGTERM', () => abandon('Stopped: stopping the service.'))

await main()
process.exit(0)
