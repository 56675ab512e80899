import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import fastifyCors from '@fastify/cors'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ChatFrame, RelayMessage as SentMessage } from '../src/core/api/chat.ts'
import { registerFormParser } from './form.ts'
import { ANSWER_POLICY } from './headers.ts'
import { fields, text } from './params.ts'

/** A message as the relay pushes it over the socket: the app's chat frame, always a message. */
export type RelayFrame = ChatFrame & { cate: 'message'; id: string }

/**
 * What a party sent through `/chat`, echoed back to it: the fields of the app's message record,
 * read as texts before they are checked.
 */
export type RelayMessage = Record<keyof SentMessage, string>

export interface Relay {
  port: number
  /** Pushes a message frame to every connection bound to one of the parties. */
  deliver(to: string[], frame: Omit<RelayFrame, 'cate' | 'id'>): void
  close(): Promise<void>
}

/** What the service tells the relay about the users behind its addresses. */
export interface RelayGate {
  /**
   * The party a user address names: a key of the live session whose token it is, undefined when
   * the token is unknown or its session has ended. Only such a party binds a connection.
   */
  party(uid: string): string | undefined
  /** Why the user behind `uid` may not send to the address `to` now; undefined when they may. */
  refusal(uid: string, to: string): string | undefined
}

export interface RelayOptions {
  port: number
  host: string
  gate: RelayGate
  /**
   * Hears every message a user sends, after it has been delivered to them, with their party. A
   * doctor's address never has a connection of its own: the service's simulated doctor hears and
   * answers it here, in process.
   */
  onMessage?: (message: RelayMessage, party: string) => void
  /** How long a new connection may stay unbound before the relay closes it; 30 s unless told. */
  bindWithinMs?: number
  /** The largest frame a connection may send; a larger one closes it (1009). 64 KiB unless told. */
  maxFrameBytes?: number
  /** How many unbound connections one client address may hold; 20 unless told. */
  unboundPerClient?: number
}

export const BIND_WITHIN_MS = 30_000
/**
 * Frames the relay takes: the app sends none of its own, and nothing it has to say is longer
 * than a chat message (2 000 characters, 6 KB as UTF-8), so this leaves room to spare.
 */
export const MAX_FRAME_BYTES = 64 * 1024
/**
 * Connections a client address may hold before any is bound: an open chat screen binds its own
 * within a moment, so a household or a clinic behind one address stays far below it.
 */
export const UNBOUND_PER_CLIENT = 20
/** The close code of a connection that was never bound. */
const NEVER_BOUND = 4001
/** The close code of a connection over its address's share: it may try again later. */
const TRY_LATER = 1013

const clientId = () => randomBytes(10).toString('hex')
const messageId = () => `m${Date.now().toString(36)}${randomBytes(4).toString('hex')}`
const MAX_BODY = 64 * 1024
const NOT_LOGGED_IN = '请先登录'
const NOT_YOURS = '只能使用本人的连接与身份'

/**
 * The chat relay: one WebSocket per open chat screen, named by a 20-character client id sent as
 * the first frame. `/bind` ties a client id to the live session whose token is `uid`; `/chat`
 * takes a user's message to a doctor they are consulting and pushes it to that user's
 * connections (the doctor hears it through `onMessage`); `/close/<token>` ends the connections of
 * that session. Whatever does not come from a live session, or is not the caller's own, is
 * refused with 403.
 */
export async function startRelay(opts: RelayOptions): Promise<Relay> {
  const { gate } = opts
  const sockets = new Map<string, WebSocket>()
  const owners = new Map<string, string>() // client id -> party

  function deliver(to: string[], frame: Omit<RelayFrame, 'cate' | 'id'>) {
    const payload = JSON.stringify({ cate: 'message', id: messageId(), ...frame })
    for (const [id, party] of owners) {
      if (!to.includes(party)) continue
      const socket = sockets.get(id)
      if (socket && socket.readyState === socket.OPEN) socket.send(payload)
    }
  }

  const app = Fastify({ logger: false, bodyLimit: MAX_BODY })
  registerFormParser(app, MAX_BODY)
  await app.register(fastifyCors, { origin: '*', methods: ['GET', 'POST', 'OPTIONS'] })
  app.addHook('onSend', async (_request, reply) => {
    reply.headers({
      // What was said in a consultation: never stored, never read as anything else.
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': ANSWER_POLICY,
    })
  })
  // A body too large, of another type or broken: one answer for all.
  app.setErrorHandler((_error, _request, reply) => reply.code(400).send({ message: '请求有误' }))
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'not found' }))

  // `msg` as the service's refusals carry it, `message` as the app reads an error answer.
  const refuse = (reply: FastifyReply, msg: string) =>
    reply.code(403).send({ code: 0, msg, message: msg })
  const formOf = (request: FastifyRequest) => fields(request.body)

  app.post('/bind', async (request, reply) => {
    const body = formOf(request)
    const party = gate.party(text(body, 'uid') ?? '')
    if (!party) return refuse(reply, NOT_LOGGED_IN)
    const id = text(body, 'client_id') ?? ''
    if (!sockets.has(id)) return { code: 0, msg: '连接不存在' }
    const owner = owners.get(id)
    if (owner !== undefined && owner !== party) return refuse(reply, NOT_YOURS)
    owners.set(id, party)
    return { code: 1, msg: '绑定成功' }
  })

  app.post('/chat', async (request, reply) => {
    const body = formOf(request)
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
      return reply.code(400).send({ message: '消息不完整' })
    }
    if (!['text', 'img'].includes(message.takeType)) {
      return reply.code(400).send({ message: '不支持的消息类型' })
    }
    const party = gate.party(message.uid)
    if (!party) return refuse(reply, NOT_LOGGED_IN)
    // A user speaks as themselves, through no connection but their own.
    const owner = owners.get(text(body, 'client_id') ?? '')
    if (message.user_type !== 'user' || (owner !== undefined && owner !== party)) {
      return refuse(reply, NOT_YOURS)
    }
    const refusal = gate.refusal(message.uid, message.to_uid)
    if (refusal) return refuse(reply, refusal)
    deliver([party], {
      type: message.takeType,
      user_type: message.user_type,
      content: message.content,
    })
    opts.onMessage?.(message, party)
    return message
  })

  app.get<{ Params: { token: string } }>('/close/:token', async (request, reply) => {
    const party = gate.party(request.params.token)
    if (!party) return refuse(reply, NOT_LOGGED_IN)
    for (const [id, owner] of [...owners]) {
      if (owner !== party) continue
      owners.delete(id)
      sockets.get(id)?.close(1000)
    }
    return { code: 1, msg: '已关闭' }
  })

  const wss = new WebSocketServer({
    server: app.server,
    maxPayload: opts.maxFrameBytes ?? MAX_FRAME_BYTES,
  })
  const bindWithin = opts.bindWithinMs ?? BIND_WITHIN_MS
  const unboundPerClient = opts.unboundPerClient ?? UNBOUND_PER_CLIENT
  const addresses = new Map<string, string>() // client id -> the address it came from
  const unboundFrom = (address: string) =>
    [...addresses].filter(([id, from]) => from === address && !owners.has(id)).length
  wss.on('connection', (socket, request) => {
    const address = request.socket.remoteAddress ?? ''
    if (unboundFrom(address) >= unboundPerClient) {
      // Told why, then dropped whether or not it answers the close.
      socket.on('error', () => socket.terminate())
      socket.close(TRY_LATER, 'too many connections')
      setTimeout(() => socket.terminate(), 1000).unref()
      return
    }
    const id = clientId()
    sockets.set(id, socket)
    addresses.set(id, address)
    // A connection no live session claims in time holds a socket for nobody.
    const unbound = setTimeout(() => {
      if (!owners.has(id)) socket.close(NEVER_BOUND, 'not bound')
    }, bindWithin)
    socket.on('close', () => {
      clearTimeout(unbound)
      sockets.delete(id)
      addresses.delete(id)
      owners.delete(id)
    })
    // A frame over the limit or a broken one: the library closes the connection with its code.
    socket.on('error', () => {})
    socket.send(id)
  })

  await app.listen({ port: opts.port, host: opts.host })
  const { port } = app.server.address() as AddressInfo

  return {
    port,
    deliver,
    async close() {
      for (const socket of sockets.values()) socket.terminate()
      wss.close()
      await app.close()
    },
  }
}
