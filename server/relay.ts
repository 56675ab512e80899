import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { parseForm } from './form.ts'
import { fields, text, type Fields } from './params.ts'

/** A message as the relay pushes it over the socket. */
export interface RelayFrame {
  cate: 'message'
  id: string
  type: string
  user_type: string
  content: string
  user_username?: string
  doctor_username?: string
}

/** What a party sent through `/chat`, echoed back to it. */
export interface RelayMessage {
  takeType: string
  uid: string
  user_type: string
  type: string
  to_uid: string
  content: string
}

export interface Relay {
  port: number
  /** Pushes a message frame to every connection bound to one of the addresses. */
  deliver(to: string[], frame: Omit<RelayFrame, 'cate' | 'id'>): void
  close(): Promise<void>
}

export interface RelayOptions {
  port: number
  host: string
  /** Hears every message a party sends, after it has been delivered. */
  onMessage?: (message: RelayMessage) => void
}

const clientId = () => randomBytes(10).toString('hex')
const messageId = () => `m${Date.now().toString(36)}${randomBytes(4).toString('hex')}`
const MAX_BODY = 64 * 1024

/**
 * The chat relay: one WebSocket per open chat screen, named by a 20-character client id sent as
 * the first frame; `/bind` ties a client id to a party's address, `/chat` sends a message to both
 * parties, `/close/<address>` ends every connection of that address.
 */
export async function startRelay(opts: RelayOptions): Promise<Relay> {
  const sockets = new Map<string, WebSocket>()
  const owners = new Map<string, string>() // client id -> address

  function deliver(to: string[], frame: Omit<RelayFrame, 'cate' | 'id'>) {
    const payload = JSON.stringify({ cate: 'message', id: messageId(), ...frame })
    for (const [id, address] of owners) {
      if (!to.includes(address)) continue
      const socket = sockets.get(id)
      if (socket && socket.readyState === socket.OPEN) socket.send(payload)
    }
  }

  function answer(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
    })
    res.end(JSON.stringify(body))
  }

  async function readForm(req: IncomingMessage): Promise<Fields> {
    let body = ''
    for await (const chunk of req) {
      body += String(chunk)
      if (body.length > MAX_BODY) throw new Error('too large')
    }
    return fields(parseForm(body))
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const path = (req.url ?? '/').split('?')[0]
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      })
      return res.end()
    }
    if (req.method === 'POST' && path === '/bind') {
      const body = await readForm(req)
      const uid = text(body, 'uid') ?? ''
      const id = text(body, 'client_id') ?? ''
      if (uid === '' || !sockets.has(id)) return answer(res, 200, { code: 0, msg: '连接不存在' })
      owners.set(id, uid)
      return answer(res, 200, { code: 1, msg: '绑定成功' })
    }
    if (req.method === 'POST' && path === '/chat') {
      const body = await readForm(req)
      const msg = fields(body.msg)
      const message: RelayMessage = {
        takeType: text(msg, 'takeType') ?? '',
        uid: text(msg, 'uid') ?? '',
        user_type: text(msg, 'user_type') ?? '',
        type: text(msg, 'type') ?? '',
        to_uid: text(msg, 'to_uid') ?? '',
        content: text(msg, 'content') ?? '',
      }
      if (message.uid === '' || message.to_uid === '' || message.content === '') {
        return answer(res, 400, { message: '消息不完整' })
      }
      if (!['text', 'img'].includes(message.takeType)) {
        return answer(res, 400, { message: '不支持的消息类型' })
      }
      deliver([message.uid, message.to_uid], {
        type: message.takeType,
        user_type: message.user_type,
        content: message.content,
      })
      opts.onMessage?.(message)
      return answer(res, 200, message)
    }
    const closing = /^\/close\/(.+)$/.exec(path)
    if (req.method === 'GET' && closing) {
      const uid = decodeURIComponent(closing[1])
      for (const [id, address] of [...owners]) {
        if (address !== uid) continue
        owners.delete(id)
        sockets.get(id)?.close(1000)
      }
      return answer(res, 200, { code: 1, msg: '已关闭' })
    }
    answer(res, 404, { message: 'not found' })
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => answer(res, 400, { message: '请求有误' }))
  })
  const wss = new WebSocketServer({ server })
  wss.on('connection', (socket) => {
    const id = clientId()
    sockets.set(id, socket)
    socket.on('close', () => {
      sockets.delete(id)
      owners.delete(id)
    })
    socket.on('error', () => socket.terminate())
    socket.send(id)
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => resolve())
  })
  const { port } = server.address() as AddressInfo

  return {
    port,
    deliver,
    async close() {
      for (const socket of sockets.values()) socket.terminate()
      wss.close()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
