import { cpSync, createReadStream, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { mimeTypeOf } from '../src/platform/fs/content'

const STATIC_FOLDER = fileURLToPath(new URL('../src/static', import.meta.url))

/**
 * The app reads its own files ("_www/static/...") from "/static/..." as they stand: the dev server
 * serves src/static there unchanged (Vite would otherwise turn JSON and scripts into modules), and a
 * build copies the folder into the output.
 */
export function staticFolder(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorlin-static-folder',
    configResolved(config) {
      // An absolute out folder (a build into a temp folder) stays as it is.
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = normalize(join(STATIC_FOLDER, decodeURIComponent((req.url ?? '/').split('?')[0])))
        if (!path.startsWith(STATIC_FOLDER + sep)) return next()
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
    closeBundle() {
      cpSync(STATIC_FOLDER, join(outDir, 'static'), { recursive: true })
    },
  }
}
