/*
 * Tests a conversation over fake sockets that the cases drive by hand. `setUp` gives the
 * conversation an `open` that creates and keeps a new fake socket, and spies for its other
 * dependencies. A case pushes frames or drops the socket, then reads the entries, the client id
 * and the spies. The order matters: the first frame after an opening is taken as the client id, so
 * cases that expect messages push an id before them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createConversation, entryOf, messageOf, relayMessage, type ChatSocket } from './chat'

type Listener = (event: { data?: unknown }) => void

/** A socket the test pushes frames into, and can drop. */
function fakeSocket() {
  const listeners = { message: new Set<Listener>(), close: new Set<Listener>() }
  // `closed` holds the code the conversation closed the socket with, and stays undefined until
  // then.
  const socket: ChatSocket & { push(data: unknown): void; drop(): void; closed?: number } = {
    addEventListener: (type, l) => void listeners[type].add(l),
    removeEventListener: (type, l) => void listeners[type].delete(l),
    // Records the code and calls no close listener, unlike a real socket, so a loss is reported in
    // these cases through `drop` alone.
    close(code) {
      socket.closed = code
    },
    push: (data) => listeners.message.forEach((l) => l({ data })),
    drop: () => listeners.close.forEach((l) => l({})),
  }
  return socket
}

function setUp() {
  // Kept in the order of opening, so `sockets[1]` belongs to the second `open`.
  const sockets: ReturnType<typeof fakeSocket>[] = []
  const deps = {
    open: () => {
      const s = fakeSocket()
      sockets.push(s)
      return s
    },
    bind: vi.fn(),
    end: vi.fn(),
    changed: vi.fn(),
    lost: vi.fn(),
  }
  return { conversation: createConversation(deps), deps, sockets }
}

/**
 * Exactly 20 characters, the length at which a frame is bound as an id.
 */
const ID = 'a'.repeat(20)
const OTHER_ID = 'b'.repeat(20)
const frame = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    cate: 'message',
    id: 'm1',
    type: 'text',
    user_type: 'user',
    content: 'hi',
    ...over,
  })

describe('relay frames', () => {
  // The last two rows are valid JSON but not objects, and must be ignored like broken text.
  it.each([
    ['a chat message', frame(), { type: 'text', content: 'hi', user_type: 'user', id: 'm1' }],
    [
      'a prescription card with both names',
      frame({ type: 'links', user_type: 'doctor', user_username: '王', doctor_username: '李' }),
      { type: 'links', userName: '王', doctorName: '李' },
    ],
    ['another kind of frame', frame({ cate: 'notice' }), undefined],
    ['no JSON', '{oops', undefined],
    ['a JSON list', '[1]', undefined],
    ['a JSON text', '"message"', undefined],
  ])('%s', (_name, text, expected) => {
    const entry = messageOf(text)
    if (expected === undefined) expect(entry).toBeUndefined()
    else expect(entry).toMatchObject(expected)
  })

  it('reads a record with missing fields as empty texts', () => {
    expect(entryOf({})).toEqual({ user_type: '', type: '', content: '', id: '' })
  })
})

describe('a conversation', () => {
  it('takes the first frame as the client id and binds every 20-character frame', () => {
    const { conversation, deps, sockets } = setUp()
    conversation.open()
    expect(conversation.clientId).toBe('')
    sockets[0].push(ID)
    // The second id is bound too but does not replace the first as the client id.
    sockets[0].push(OTHER_ID)
    expect(deps.bind.mock.calls).toEqual([[ID], [OTHER_ID]])
    expect(conversation.clientId).toBe(ID)
  })

  it('keeps an empty first frame as the client id, binding nothing', () => {
    const { conversation, deps, sockets } = setUp()
    conversation.open()
    // An empty first frame still uses up the place of the client id, although it looks the same as
    // no id yet. The conversation must therefore not decide by the empty text whether an id has
    // come.
    sockets[0].push('')
    sockets[0].push(ID)
    expect(conversation.clientId).toBe('')
    expect(deps.bind).toHaveBeenCalledWith(ID)
  })

  it('appends pushed messages and puts the history before them', () => {
    const { conversation, sockets } = setUp()
    const opening = conversation.open()
    sockets[0].push(ID)
    sockets[0].push(frame({ id: 'new' }))
    sockets[0].push('not json')
    // The history arrives after the message "new" and still goes in front of it, and the frame
    // that is not JSON leaves no entry.
    conversation.history(opening, [
      { id: 'old1', type: 'text', user_type: 'doctor', content: 'a' },
      {
        id: 'old2',
        type: 'links',
        user_type: 'doctor',
        user_username: '王',
        doctor_username: '李',
      },
    ])
    expect(conversation.entries.map((e) => e.id)).toEqual(['old1', 'old2', 'new'])
    expect(conversation.entries[1]).toMatchObject({ userName: '王', doctorName: '李' })
  })

  it('drops the history and the frames of an earlier opening', () => {
    const { conversation, sockets } = setUp()
    const first = conversation.open()
    sockets[0].push(ID)
    const second = conversation.open()
    // Opening again closes the earlier socket with 1000, the WebSocket code for a normal end.
    expect(sockets[0].closed).toBe(1000)
    sockets[0].push(frame({ id: 'late' }))
    // The value returned by `open` ties a history answer to its opening, so a late answer to the
    // first one is dropped.
    conversation.history(first, [{ id: 'stale', type: 'text', user_type: 'user', content: 'x' }])
    sockets[1].push(OTHER_ID)
    conversation.history(second, [])
    expect(conversation.entries).toEqual([])
    expect(conversation.clientId).toBe(OTHER_ID)
  })

  it('on close tells the relay, closes the socket and forgets the list and the client id', () => {
    const { conversation, deps, sockets } = setUp()
    conversation.open()
    sockets[0].push(ID)
    sockets[0].push(frame())
    conversation.close()
    expect(deps.end).toHaveBeenCalledTimes(1)
    expect(sockets[0].closed).toBe(1000)
    expect(conversation.entries).toEqual([])
    expect(conversation.clientId).toBe('')
    sockets[0].push(frame({ id: 'late' }))
    expect(conversation.entries).toEqual([])
    // A second close finds nothing open, so the relay is not told twice.
    conversation.close()
    expect(deps.end).toHaveBeenCalledTimes(1)
  })

  it('says when its socket drops, ends nothing on the relay then, and is whole again when reopened', () => {
    const { conversation, deps, sockets } = setUp()
    conversation.open()
    sockets[0].push(ID)
    sockets[0].drop()
    expect(deps.lost).toHaveBeenCalledTimes(1)
    expect(conversation.lost).toBe(true)
    conversation.open()
    expect(conversation.lost).toBe(false)
    // The earlier socket is no longer listened to.
    sockets[0].drop()
    expect(deps.lost).toHaveBeenCalledTimes(1)
    sockets[1].drop()
    // After a drop the socket is still closed, but the relay gets no `end`, since the connection
    // was already lost.
    conversation.close()
    expect(deps.end).not.toHaveBeenCalled()
    expect(sockets[1].closed).toBe(1000)
  })
})

it('sends the patient as the sender and the doctor as the receiver', () => {
  // The message kind travels in `takeType`, while `type` is "say".
  expect(relayMessage('tok', 'in3', 'img', 'http://x/a.png')).toEqual({
    takeType: 'img',
    uid: 'tok',
    user_type: 'user',
    type: 'say',
    to_uid: 'in3',
    content: 'http://x/a.png',
  })
})
