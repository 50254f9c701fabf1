import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type Plugin } from 'vite'
import { unusedPort } from '../../platform/helpers/echo-server'
import { mimeTypeOf } from '../../../src/platform/fs/content'

/** The repository's root folder. */
export const REPO_ROOT = fileURLToPath(new URL('../../..', import.meta.url))

/** A running Vite server for browser tests. */
export interface AppServer {
  /** "http://127.0.0.1:<port>" */
  origin: string
  close(): Promise<void>
}

/**
 * Serves src/static unchanged at "/static/...", where the app finds its own files ("_www/static/...").
 * Vite would otherwise turn JSON and scripts there into modules.
 */
export function serveStaticFolder(): Plugin {
  const folder = join(REPO_ROOT, 'src', 'static')
  return {
    name: 'quorlin-static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = normalize(join(folder, decodeURIComponent((req.url ?? '/').split('?')[0])))
        if (!path.startsWith(folder + sep)) return next()
        try {
          if (!statSync(path).isFile()) return next()
        } catch {
          res.statusCode = 404
          return void res.end()
        }
        res.setHeader('Content-Type', mimeTypeOf(path) + (/\.(json|js|html|css|txt)$/.test(extname(path)) ? '; charset=utf-8' : ''))
        createReadStream(path).pipe(res)
      })
    },
  }
}

/**
 * Starts a Vite dev server of the app on a free loopback port, with the project's Vite settings,
 * src/static at "/static/" and the test pages under "/test/browser/pages/". Dependencies of those
 * pages are bundled before the first request, so a page never reloads while a test drives it.
 */
export async function startAppServer(): Promise<AppServer> {
  const port = await unusedPort()
  // A cache of its own, so test files running side by side never share one optimizer folder.
  mkdirSync(join(REPO_ROOT, '.tmp'), { recursive: true })
  const cacheDir = mkdtempSync(join(REPO_ROOT, '.tmp', 'vite-cache-'))
  const server = await createServer({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    root: REPO_ROOT,
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    plugins: [serveStaticFolder()],
    optimizeDeps: { entries: ['test/browser/pages/*.html'] },
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  })
  await server.listen()
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await server.close()
      rmSync(cacheDir, { recursive: true, force: true })
    },
  }
}
