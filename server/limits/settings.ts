/** The bounds the server holds clients to; each has an environment variable (see `limitsFromEnv`). */
export interface LimitSettings {
  /** Wrong passwords one account takes within `passwordWindowSeconds` before it is locked. @default 5 */
  passwordFailuresPerAccount: number
  /** Wrong passwords one address may send within the window before it is locked. @default 20 */
  passwordFailuresPerAddress: number
  /** The window of wrong passwords, and the first lockout; each further lockout doubles, up to an hour. @default 60 */
  passwordWindowSeconds: number
  /** SMS sends one address may ask for within `smsWindowSeconds`. @default 60 */
  smsPerAddress: number
  /** @default 600 */
  smsWindowSeconds: number
  /** Account-exists lookups one address may make per minute. @default 30 */
  existsPerMinute: number
  /** Open message-socket connections one user may hold; the oldest gives way. @default 8 */
  socketsPerUser: number
  /** Bytes a socket's outgoing buffer may hold before the connection is closed as not reading. @default 4 MiB */
  socketBufferBytes: number
  /** Seconds between the server's pings; a connection that answers none within two is closed. @default 30 */
  socketPingSeconds: number
}

export const DEFAULT_LIMITS: LimitSettings = {
  passwordFailuresPerAccount: 5,
  passwordFailuresPerAddress: 20,
  passwordWindowSeconds: 60,
  smsPerAddress: 60,
  smsWindowSeconds: 600,
  existsPerMinute: 30,
  socketsPerUser: 8,
  socketBufferBytes: 4 * 1024 * 1024,
  socketPingSeconds: 30,
}

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof LimitSettings, string> = {
  passwordFailuresPerAccount: 'QUORLIN_LIMIT_PASSWORD_ACCOUNT',
  passwordFailuresPerAddress: 'QUORLIN_LIMIT_PASSWORD_ADDRESS',
  passwordWindowSeconds: 'QUORLIN_LIMIT_PASSWORD_WINDOW',
  smsPerAddress: 'QUORLIN_LIMIT_SMS_ADDRESS',
  smsWindowSeconds: 'QUORLIN_LIMIT_SMS_WINDOW',
  existsPerMinute: 'QUORLIN_LIMIT_EXISTS_MINUTE',
  socketsPerUser: 'QUORLIN_LIMIT_SOCKETS_USER',
  socketBufferBytes: 'QUORLIN_LIMIT_SOCKET_BUFFER',
  socketPingSeconds: 'QUORLIN_SOCKET_PING',
}

/** The limits the environment sets, each a positive whole number; anything else is refused at start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<LimitSettings> {
  const limits: Partial<LimitSettings> = {}
  for (const [name, variable] of Object.entries(LIMIT_VARIABLES) as Array<[keyof LimitSettings, string]>) {
    const text = env[variable]?.trim()
    if (!text) continue
    const value = Number(text)
    if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${variable} must be a positive whole number, not "${text}"`)
    limits[name] = value
  }
  return limits
}
