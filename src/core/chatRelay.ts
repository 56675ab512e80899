import type { RelayMessage } from './api/chat'
import { direct, encodeText, http, postForm } from './request'

const trimmed = (value: string | undefined) => (value ?? '').replace(/\/+$/, '')

/**
 * Where the chat relay is. HTTP: the `url` setting, else `port` (the relay port the app was built
 * with) on the host the app came from. WebSocket: the `ws` setting, else the HTTP base's own host
 * and port (wss for an https relay).
 */
export function relayAddresses(
  settings: { url?: string; ws?: string },
  location: { protocol: string; hostname: string },
  port: string,
): { http: string; ws: string } {
  const hostname = location.hostname || '127.0.0.1'
  const host = hostname.includes(':') ? `[${hostname}]` : hostname
  const http =
    trimmed(settings.url) ||
    `${location.protocol === 'https:' ? 'https' : 'http'}://${host}:${port}`
  const base = new URL(http)
  const ws = trimmed(settings.ws) || `${base.protocol === 'https:' ? 'wss' : 'ws'}://${base.host}`
  return { http, ws }
}

const addresses = relayAddresses(
  { url: import.meta.env.VITE_CHAT_RELAY_URL, ws: import.meta.env.VITE_CHAT_RELAY_WS },
  window.location,
  __RELAY_PORT__,
)
export const relayHttpBase = addresses.http
export const relayWsUrl = addresses.ws

/** The relay's calls; their failures take the common path of every request. */
export const chatRelay = {
  open: () => new WebSocket(relayWsUrl),
  bind: (uid: string, clientId: string) =>
    direct(() => postForm(`${relayHttpBase}/bind`, { uid, client_id: clientId })),
  send: (clientId: string, msg: RelayMessage) =>
    direct(() =>
      postForm<Partial<RelayMessage>>(`${relayHttpBase}/chat`, { client_id: clientId, msg }),
    ),
  /** Leaves the relay; with no session there is nothing of the caller's to close. */
  close: (uid: string) =>
    uid === ''
      ? Promise.resolve(undefined)
      : direct(() => http(`${relayHttpBase}/close/${encodeText(uid)}`)),
}
