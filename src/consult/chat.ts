import type { ChatFrame, RelayMessage } from '@/core/api/chat'
import type { Loose } from '@/core/request'
import { rowsOf, textOf } from '@/core/readers'

/** One message as the chat shows it. */
export interface ChatEntry {
  user_type: string
  type: string
  content: string
  id: string
  userName?: string
  doctorName?: string
}

const CLIENT_ID_LENGTH = 20

export function entryOf(record: Loose<ChatFrame>): ChatEntry {
  const entry: ChatEntry = {
    user_type: textOf(record.user_type),
    type: textOf(record.type),
    content: textOf(record.content),
    id: textOf(record.id),
  }
  if (entry.type === 'links') {
    entry.userName = textOf(record.user_username)
    entry.doctorName = textOf(record.doctor_username)
  }
  return entry
}

/** A pushed frame as a message, or nothing when it is no chat message. */
export function messageOf(frame: string): ChatEntry | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(frame)
  } catch {
    return undefined
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
  const record = parsed as Loose<ChatFrame>
  return record.cate === 'message' ? entryOf(record) : undefined
}

type SocketListener = (event: { data?: unknown }) => void

/** The smallest part of a WebSocket the conversation uses. */
export interface ChatSocket {
  addEventListener(type: 'message' | 'close', listener: SocketListener): void
  removeEventListener(type: 'message' | 'close', listener: SocketListener): void
  close(code?: number): void
}

export interface ConversationDeps {
  open: () => ChatSocket
  bind: (clientId: string) => void
  /** Tells the relay the conversation is over. */
  end: () => void
  /** Called whenever the list changes. */
  changed: (entries: ChatEntry[]) => void
  /** The socket could not connect, or dropped: nothing more arrives until the chat is reopened. */
  lost: () => void
}

/**
 * One chat's conversation over the relay. Each opening has its own socket: the first frame names
 * the connection, every 20-character frame is bound, other frames that are chat messages are
 * appended. The history, when it arrives, goes before what the socket has delivered meanwhile.
 */
export function createConversation(deps: ConversationDeps) {
  let entries: ChatEntry[] = []
  let clientId = ''
  let received = false
  let socket: ChatSocket | undefined
  let listener: SocketListener | undefined
  let dropped: SocketListener | undefined
  let lost = false
  let opening = 0

  const set = (next: ChatEntry[]) => {
    entries = next
    deps.changed(entries)
  }

  function frame(text: string) {
    if (!received) {
      received = true
      clientId = text
    }
    if (text === '') return
    if (text.length === CLIENT_ID_LENGTH) return deps.bind(text)
    const entry = messageOf(text)
    if (entry) set([...entries, entry])
  }

  function stopListening() {
    if (socket && listener) socket.removeEventListener('message', listener)
    if (socket && dropped) socket.removeEventListener('close', dropped)
    socket?.close(1000)
    socket = undefined
    listener = undefined
    dropped = undefined
  }

  return {
    get entries() {
      return entries
    },
    get clientId() {
      return clientId
    },
    /** Whether the socket of this opening has gone. */
    get lost() {
      return lost
    },
    /** Opens afresh; gives the opening's number, which `history` needs. */
    open(): number {
      stopListening()
      opening += 1
      entries = []
      clientId = ''
      received = false
      lost = false
      deps.changed(entries)
      const own = deps.open()
      listener = (event) => frame(typeof event.data === 'string' ? event.data : '')
      dropped = () => {
        lost = true
        deps.lost()
      }
      own.addEventListener('message', listener)
      own.addEventListener('close', dropped)
      socket = own
      return opening
    },
    /** The history of one opening; a history of an earlier opening is dropped. */
    history(of: number, records: Loose<ChatFrame>[] | undefined) {
      const rows = rowsOf(records)
      if (of !== opening || !rows.length) return
      set([...rows.map(entryOf), ...entries])
    },
    /** Ends the conversation: the list and the client id are forgotten, the socket closed. */
    close() {
      if (!socket) return
      // A socket that has gone has nothing left on the relay to end.
      if (!lost) deps.end()
      stopListening()
      clientId = ''
      received = false
      set([])
    },
  }
}

export type Conversation = ReturnType<typeof createConversation>

/** The record the relay's `/chat` sends for the patient. */
export const relayMessage = (
  token: string,
  doctorAddress: string,
  takeType: RelayMessage['takeType'],
  content: string,
): RelayMessage => ({
  takeType,
  uid: token,
  user_type: 'user',
  type: 'say',
  to_uid: doctorAddress,
  content,
})
