import type { RelayMessage } from './api/chat'
import { direct, encodeText, http, postForm } from './request'

const trimmed = (value: string | undefined) => (value ?? '').replace(/\/+$/, '')

function defaultHttpBase(): string {
  const { protocol, hostname } = window.location
  const host = hostname.includes(':') ? `[${hostname}]` : hostname || '127.0.0.1'
  return `${protocol === 'https:' ? 'https' : 'http'}://${host}:2000`
}

/** HTTP base of the chat relay: the build setting, else port 2000 of the host the app came from. */
export const relayHttpBase = trimmed(import.meta.env.VITE_CHAT_RELAY_URL) || defaultHttpBase()

/** WebSocket address of the chat relay: the build setting, else port 2000 of the relay's host. */
export const relayWsUrl =
  trimmed(import.meta.env.VITE_CHAT_RELAY_WS) ||
  `${relayHttpBase.startsWith('https:') ? 'wss' : 'ws'}://${new URL(relayHttpBase).hostname}:2000`

/** The relay's calls; their failures take the common path of every request. */
export const chatRelay = {
  open: () => new WebSocket(relayWsUrl),
  bind: (uid: string, clientId: string) =>
    direct(() => postForm(`${relayHttpBase}/bind`, { uid, client_id: clientId })),
  send: (clientId: string, msg: RelayMessage) =>
    direct(() =>
      postForm<Partial<RelayMessage>>(`${relayHttpBase}/chat`, { client_id: clientId, msg }),
    ),
  close: (uid: string) => direct(() => http(`${relayHttpBase}/close/${encodeText(uid)}`)),
}
