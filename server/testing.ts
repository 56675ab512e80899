import { stringify } from 'qs-esm'
import { createService, type ServiceOptions } from './app.ts'

/** The smallest PNG the service takes as a picture: signature and header of a 2 x 2 image. */
const TINY_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]),
])

/**
 * A demo service on a free port with a fresh in-memory database and a clock the test moves, plus
 * a client that talks to it as the app does: a fresh stamp per stamped call, POST bodies in
 * bracket form.
 */
export async function startTestService(opts: ServiceOptions = {}) {
  const logs: string[] = []
  let clock = Date.now()
  const service = await createService({
    dbFile: ':memory:',
    port: 0,
    distDir: 'nonexistent',
    log: (line) => logs.push(line),
    now: () => clock,
    ...opts,
  })

  async function stamp(): Promise<{ timestamp: number; token: string }> {
    return (await fetch(`${service.url}/set_token`)).json()
  }

  async function stampedUrl(path: string, stamped: boolean): Promise<string> {
    if (!stamped) return `${service.url}/${path}`
    const { timestamp, token } = await stamp()
    return `${service.url}/${path}${path.includes('?') ? '&' : '?'}timestamp=${timestamp}&token=${token}`
  }

  async function post(
    path: string,
    body: Record<string, unknown> | string,
    { stamped = true } = {},
  ) {
    const response = await fetch(await stampedUrl(path, stamped), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: typeof body === 'string' ? body : stringify(body),
    })
    return response.json()
  }

  return {
    service,
    logs,
    stamp,
    advance(ms: number) {
      clock += ms
    },
    async get(path: string, { stamped = true } = {}) {
      return (await fetch(await stampedUrl(path, stamped))).json()
    },
    post,
    /** Logs in with a password and gives the session token. */
    async login(account: { phone: string; password: string }): Promise<string> {
      const answer = await post('home/login', {
        phone: account.phone,
        type: 'pwd',
        login_password: account.password,
      })
      if (!answer.code) throw new Error(`login of ${account.phone} refused: ${answer.msg}`)
      return answer.data.user.token
    },
    /** Uploads a small picture as the app does and gives the address the service answers. */
    async upload(token: string): Promise<string> {
      const response = await fetch(`${service.url}/base64_image`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          user_id: token,
          file_upload: `data:image/png;base64,${TINY_PNG.toString('base64')}`,
        }),
      })
      return response.text()
    },
    /** The last code the service "sent" to the phone, as its log shows it. */
    smsCodeFromLog(phone: string): string | undefined {
      const pattern = new RegExp(`^\\[sms\\] ${phone} code (\\d{6})$`)
      return logs
        .map((line) => pattern.exec(line)?.[1])
        .filter(Boolean)
        .at(-1)
    },
  }
}

export type TestService = Awaited<ReturnType<typeof startTestService>>
