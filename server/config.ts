import path from 'node:path'
import type { LimitSettings } from './limits/settings'

/** SMS code rules. */
export interface SmsSettings {
  /** Seconds a sent code stays usable. @default 300 */
  codeLifetimeSeconds: number
  /** Seconds before the same phone may be sent another code of the same template. @default 60 */
  resendIntervalSeconds: number
  /** Codes one phone may be sent within an hour. @default 10 */
  hourlyLimit: number
  /** Wrong guesses that burn a phone's outstanding code. @default 5 */
  maxAttempts: number
  /** Seconds a phone-ownership token (`sms_verify`) stays usable. @default 600 */
  verifyLifetimeSeconds: number
}

/** Settings of one server run, handed to every feature. */
export interface ServerConfig {
  /** Folder of the server's own data (its SQLite file and stored files). */
  dataDir: string
  /** Folder of the built app served at "/", or null to serve the API only. */
  staticDir: string | null
  /** Seconds a bearer token stays usable after it is issued. @default 2592000 (30 days) */
  tokenLifetimeSeconds: number
  /**
   * Seconds in which a token just refreshed may be refreshed again by the same device, to the same
   * successor (its answer was lost to a reload or a second tab). @default 10
   */
  tokenReuseGraceSeconds: number
  sms: SmsSettings
  /** Bounds on guessing, sending and connections. */
  limits: LimitSettings
  /**
   * Offer the development payment gateway (channel "devpay"), which this server runs itself in place
   * of a payment provider: its cashier pays a recharge order without real money. @default true
   */
  devPayment: boolean
  /** Port of the program origin, the second listener program pages load from; 0 picks a free one. */
  programPort: number
  /** Address the program origin listens on. */
  programHost: string
}

/** Defaults of the SMS rules. */
export const DEFAULT_SMS_SETTINGS: SmsSettings = {
  codeLifetimeSeconds: 300,
  resendIntervalSeconds: 60,
  hourlyLimit: 10,
  maxAttempts: 5,
  verifyLifetimeSeconds: 600,
}

/** Thirty days. */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600

/** Long enough for a page reloaded while its refresh was answered to start again and ask once more. */
export const DEFAULT_TOKEN_REUSE_GRACE_SECONDS = 10

/** Where the process listens and what it serves, as `server/main.ts` reads them from the environment. */
export interface ProcessSettings {
  port: number
  host: string
  dataDir: string
  staticDir: string
  devPayment: boolean
  programPort: number
}

/** The port number a variable gives; anything else is refused at start. */
function portOf(variable: string, text: string): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${variable} must be a port number, not "${text}"`)
  return value
}

/** QUORLIN_PROGRAM_PORT, by default the port after the app's (0 when the app's port is picked freely). */
function programPortFromEnv(env: NodeJS.ProcessEnv, port: number): number {
  const text = env.QUORLIN_PROGRAM_PORT?.trim()
  if (!text) return port === 0 ? 0 : port + 1
  return portOf('QUORLIN_PROGRAM_PORT', text)
}

/**
 * Reads QUORLIN_PORT (default 8787), QUORLIN_HOST (default 127.0.0.1), QUORLIN_DATA (default ./.data),
 * QUORLIN_STATIC (default ./dist), QUORLIN_DEV_PAYMENT ("0" turns the development payment
 * gateway off) and QUORLIN_PROGRAM_PORT (default the port after QUORLIN_PORT); relative folders are
 * taken from `cwd`.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd: string): ProcessSettings {
  const port = portOf('QUORLIN_PORT', env.QUORLIN_PORT?.trim() || '8787')
  return {
    port,
    host: env.QUORLIN_HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.QUORLIN_DATA?.trim() || '.data'),
    staticDir: path.resolve(cwd, env.QUORLIN_STATIC?.trim() || 'dist'),
    devPayment: env.QUORLIN_DEV_PAYMENT?.trim() !== '0',
    programPort: programPortFromEnv(env, port),
  }
}
