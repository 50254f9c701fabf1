import { cpSync, createReadStream, readdirSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { mimeTypeOf } from '../src/platform/fs/content'

const STATIC_FOLDER = fileURLToPath(new URL('../src/static', import.meta.url))
/** The list of the folder's files, served beside them. */
export const FILE_LIST = 'files.json'

/**
 * Every file of src/static, as paths below it with "/": the app answers whether one of its own files
 * is there from this list, without asking the server for a file it does not ship.
 */
export function staticFiles(): string[] {
  return readdirSync(STATIC_FOLDER, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(STATIC_FOLDER, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort()
}

/**
 * The app reads its own files ("_www/static/...") from "/static/..." as they stand: the dev server
 * serves src/static there unchanged (Vite would otherwise turn JSON and scripts into modules), and a
 * build copies the folder into the output; both add the folder's file list.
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
        if ((req.url ?? '').split('?')[0] === `/${FILE_LIST}`) {
          res.setHeader('Content-Type', 'application/json; charset=utf-8')
          return void res.end(JSON.stringify(staticFiles()))
        }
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
      writeFileSync(join(outDir, 'static', FILE_LIST), JSON.stringify(staticFiles()))
    },
  }
}
