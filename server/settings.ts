import { readFileSync } from 'node:fs'
import { BIND_WITHIN_MS, MAX_FRAME_BYTES, UNBOUND_PER_CLIENT } from './relay.ts'

/**
 * The service's settings, read from its environment once, when it starts, and handed to the
 * modules through the service context. Each setting has its variable, its reader and its default
 * in one row of `SETTINGS`; a value the reader does not take leaves the default in place.
 */

/** A reader turns the variable's text (undefined when unset) into the value, or the default. */
type Reader<T> = (text: string | undefined, fallback: T) => T

/** A whole number from 1 (a limit or a count); unset, empty, junk, 0 or below give the default. */
export const whole: Reader<number> = (text, fallback) => {
  const value = text === undefined || text === '' ? NaN : Number(text)
  return Number.isInteger(value) && value > 0 ? value : fallback
}

/** Milliseconds: any number from 0; unset, empty or junk give the default. */
export const delay: Reader<number> = (text, fallback) => {
  const ms = text === undefined || text === '' ? NaN : Number(text)
  return Number.isFinite(ms) && ms >= 0 ? ms : fallback
}

/** Any number above 0, fractions too (days). */
const positive: Reader<number> = (text, fallback) => {
  const value = Number(text)
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback
}

/** Any text but the empty one. */
const text: Reader<string> = (value, fallback) => value || fallback
/** Any text but the empty one, else none: the service picks. */
const optionalText: Reader<string | undefined> = (value, fallback) => value || fallback

/** Text with its spaces trimmed; blank gives the default. */
const trimmed: Reader<string> = (value, fallback) => value?.trim() || fallback

/** A zone the machine knows by name (`Europe/Berlin`); anything else gives the default. */
const zone: Reader<string> = (value, fallback) => {
  if (!value) return fallback
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value })
    return value
  } catch {
    return fallback
  }
}

/** A switch that only `0` turns off. */
const onUnlessZero: Reader<0 | 1> = (value, fallback) => (value?.trim() === '0' ? 0 : fallback)

/**
 * A port: a whole number below 65536. Junk is kept as its text, for the starter to refuse: a
 * service asked to listen where it cannot must not quietly listen elsewhere.
 */
const port: Reader<number | string | undefined> = (value, fallback) => {
  if (!value) return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : value
}

/** The relay port an app is built for: digits only, else the build's own default. */
const builtPort: Reader<number> = (value, fallback) =>
  value !== undefined && /^\d{1,5}$/.test(value) ? Number(value) : fallback

const appVersion: string = (() => {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0'
  } catch {
    return '0.0.0'
  }
})()

/** How long each simulated party takes by default, ms. */
export const DEFAULT_SHIP_DELAY_MS = 2 * 60 * 1000
export const DEFAULT_STORE_DELAY_MS = 3 * 60 * 1000
export const DEFAULT_AUDIT_DELAY_MS = 5000
export const DEFAULT_CASH_DELAY_MS = 5000
export const DEFAULT_ZONE = 'Asia/Shanghai'

const setting = <T>(name: string, read: Reader<T>, fallback: T) => ({ name, read, fallback })

/** Every setting: its variable, its reader, its default. */
export const SETTINGS = {
  port: setting('PORT', port, undefined),
  host: setting('HOST', optionalText, undefined),
  relayPort: setting('RELAY_PORT', port, 2000),
  /** The same variable as the build reads it: the port the built app looks for its relay on. */
  builtRelayPort: setting('RELAY_PORT', builtPort, 2000),
  dbFile: setting('DB_FILE', optionalText, undefined),
  /** Where the build's environment sends the app, if elsewhere than its own host. */
  builtServiceUrl: setting('VITE_SERVICE_BASE_URL', text, ''),
  builtRelayUrl: setting('VITE_CHAT_RELAY_URL', text, ''),
  builtRelayWs: setting('VITE_CHAT_RELAY_WS', text, ''),

  auditDelayMs: setting('VOSTRANA_AUDIT_DELAY_MS', delay, DEFAULT_AUDIT_DELAY_MS),
  shipDelayMs: setting('VOSTRANA_SHIP_DELAY_MS', delay, DEFAULT_SHIP_DELAY_MS),
  afterDelayMs: setting('VOSTRANA_AFTER_DELAY_MS', delay, DEFAULT_STORE_DELAY_MS),
  consultDelayMs: setting('VOSTRANA_CONSULT_DELAY_MS', delay, 5000),
  cashDelayMs: setting('VOSTRANA_CASH_DELAY_MS', delay, DEFAULT_CASH_DELAY_MS),
  chatDelayMs: setting('VOSTRANA_CHAT_DELAY_MS', delay, 1500),
  relayBindMs: setting('VOSTRANA_RELAY_BIND_MS', delay, BIND_WITHIN_MS),
  sessionDays: setting('VOSTRANA_SESSION_DAYS', positive, 30),
  cardKey: setting('VOSTRANA_CARD_KEY', text, 'vostrana-demo-card-key'),
  timeZone: setting('VOSTRANA_TIME_ZONE', zone, DEFAULT_ZONE),
  latestVersion: setting('VOSTRANA_LATEST_VERSION', trimmed, appVersion),
  seedScale: setting('VOSTRANA_SEED_SCALE', whole, 1),
  consultFees: setting('VOSTRANA_CONSULT_FEES', onUnlessZero, 1),

  smsCodeTries: setting('VOSTRANA_SMS_CODE_TRIES', whole, 5),
  smsIntervalSeconds: setting('VOSTRANA_SMS_INTERVAL_SECONDS', whole, 60),
  smsPerHour: setting('VOSTRANA_SMS_PER_HOUR', whole, 5),
  smsClientPerMinute: setting('VOSTRANA_SMS_CLIENT_PER_MINUTE', whole, 20),
  passwordTries: setting('VOSTRANA_PASSWORD_TRIES', whole, 5),
  passwordWindowMinutes: setting('VOSTRANA_PASSWORD_WINDOW_MINUTES', whole, 15),
  passwordLockMinutes: setting('VOSTRANA_PASSWORD_LOCK_MINUTES', whole, 15),
  accountPerMinute: setting('VOSTRANA_ACCOUNT_PER_MINUTE', whole, 30),
  stampRate: setting('VOSTRANA_STAMP_RATE', whole, 600),
  stampStore: setting('VOSTRANA_STAMP_STORE', whole, 20_000),
  uploadRate: setting('VOSTRANA_UPLOAD_RATE', whole, 120),
  relayFrameBytes: setting('VOSTRANA_RELAY_FRAME_BYTES', whole, MAX_FRAME_BYTES),
  relayUnboundPerClient: setting('VOSTRANA_RELAY_UNBOUND_PER_CLIENT', whole, UNBOUND_PER_CLIENT),
}

type Table = typeof SETTINGS
export type Settings = Readonly<{ [K in keyof Table]: Table[K]['fallback'] }>

/** The settings as `env` gives them: every one checked, frozen. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const values: Record<string, unknown> = {}
  for (const [key, { name, read, fallback }] of Object.entries(SETTINGS)) {
    values[key] = (read as Reader<unknown>)(env[name], fallback)
  }
  return Object.freeze(values) as Settings
}
