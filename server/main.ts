/*
 * Builds the server from environment settings, listens, prints the address, and closes the app on
 * SIGINT or SIGTERM.
 */
import { buildServer } from './app'
import { settingsFromEnv } from './config'
import { limitsFromEnv } from './limits'

// Runs the local back end with the settings of the environment (see README: Settings).
const settings = settingsFromEnv(process.env, process.cwd())
/**
 * A malformed limit variable throws while these arguments are evaluated, so nothing is built or
 * listening yet.
 */
const app = buildServer({ dataDir: settings.dataDir, staticDir: settings.staticDir, devPayment: settings.devPayment, logger: true, limits: limitsFromEnv(process.env), programPort: settings.programPort, programHost: settings.host })

async function stop(): Promise<void> {
  // Awaited before exiting, because process.exit would cut off any close work still pending.
  await app.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

try {
  await app.listen({ port: settings.port, host: settings.host })
  // Port 0 lets the system pick a free port, so the real one is read from the bound socket.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]", keeping its colons apart from the
  // port's.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Quorlin is running at http://${host}:${port}/ (data: ${settings.dataDir})`)
} catch (error) {
  console.error('Quorlin server could not start:', error)
  process.exit(1)
}
