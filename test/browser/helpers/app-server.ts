import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type ProxyOptions } from 'vite'
import { unusedPort } from '../../platform/helpers/echo-server'

/** The repository's root folder. */
export const REPO_ROOT = fileURLToPath(new URL('../../..', import.meta.url))

/** The packages (and package files) the app imports in the browser. */
const BROWSER_PACKAGES = [
  'vue',
  'jsqr',
  'fflate',
  'pinyin-pro',
  '@noble/hashes/utils.js',
  '@noble/hashes/sha2.js',
  '@noble/hashes/legacy.js',
  '@noble/ciphers/aes.js',
  '@noble/ciphers/utils.js',
]

/** A running Vite server for browser tests. */
export interface AppServer {
  /** "http://127.0.0.1:<port>" */
  origin: string
  close(): Promise<void>
}

/** Options of a test app server. */
export interface AppServerOptions {
  /**
   * Proxy rules laid over the project's (by path prefix): a test points "/api" and "/files" at its
   * own back end, so the page reaches it from its own origin.
   */
  proxy?: Record<string, ProxyOptions>
}

/**
 * Starts a Vite dev server of the app on a free loopback port, with the project's Vite settings
 * (src/static at "/static/" included) and the test pages under "/test/browser/pages/". Dependencies of those
 * pages are bundled before the first request, so a page never reloads while a test drives it.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  // A cache of its own, so test files running side by side never share one optimizer folder.
  mkdirSync(join(REPO_ROOT, '.tmp'), { recursive: true })
  const cacheDir = mkdtempSync(join(REPO_ROOT, '.tmp', 'vite-cache-'))
  const server = await createServer({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    root: REPO_ROOT,
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    // Every package the app loads in the browser, bundled at start: one found only when a page asks
    // for it (a screen loaded on demand) would make Vite bundle again and reload the pages it serves.
    optimizeDeps: { entries: ['test/browser/pages/*.html'], include: BROWSER_PACKAGES },
    // A port free a moment ago is only where the search starts: creating the server takes seconds
    // on a busy machine, and another process may bind that port meanwhile; Vite then takes the next.
    server: { host: '127.0.0.1', port: await unusedPort(), strictPort: false, hmr: false, proxy: options.proxy },
  })
  await server.listen()
  const { port } = server.httpServer!.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await server.close()
      rmSync(cacheDir, { recursive: true, force: true })
    },
  }
}
