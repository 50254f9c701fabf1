import type { Plugin } from 'vite'
import { storedSessionUserOf } from '../src/common/SDK/oauth/record'
import { STORE_KEYS } from '../src/common/SDK/storeKeys'
import { KV_NAMESPACE } from '../src/platform/kv/browser'
import { HEAD_START_BOUND, HEAD_START_SLOT, startSqliteAhead } from '../src/platform/sqlite/headStart'

/** Where the page's head takes the script (a comment of index.html, kept as it stands by the dev server). */
export const HEAD_START_MARK = '<!-- SQLite head start -->'

/**
 * The page's inline script that starts SQLite for a stored user: the same stored-sign-in check
 * and the same start as the entry script's, run from their source text with the built names of the
 * worker and the wasm. Storage that cannot be read starts nothing (the entry script then decides).
 */
export function headStartScript(workerUrl: string, wasmUrl: string): string {
  const key = JSON.stringify(KV_NAMESPACE + STORE_KEYS.login_info_key)
  const args = [workerUrl, wasmUrl, HEAD_START_SLOT, HEAD_START_BOUND].map((value) => JSON.stringify(value)).join(', ')
  return [
    '(() => {',
    '  let stored',
    `  try { stored = localStorage.getItem(${key}) } catch { return }`,
    `  if ((${storedSessionUserOf.toString()})(stored, Math.round(Date.now() / 1000)) !== null) (${startSqliteAhead.toString()})(${args})`,
    '})()',
  ].join('\n')
}

/** The one file of the bundle whose name matches. */
function builtFile(files: string[], pattern: RegExp, what: string): string {
  const found = files.filter((file) => pattern.test(file))
  if (found.length !== 1) throw new Error(`expected one built ${what}, found ${found.length}`)
  return found[0]
}

/**
 * A worker starts only once the page's thread hears that its script arrived, and from the entry
 * script that news waits behind the app's modules: the built page starts SQLite's worker (and its
 * wasm) from an inline script in its head instead, while the HTML is still being read.
 */
export function startSqliteInPage(): Plugin {
  let base = '/'
  return {
    name: 'quorlin-start-sqlite-in-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        if (!html.includes(HEAD_START_MARK)) throw new Error(`index.html has no ${HEAD_START_MARK}`)
        const files = Object.keys(ctx.bundle)
        const worker = builtFile(files, /(^|\/)sqlite\.worker-[\w-]+\.js$/, 'SQLite worker')
        const wasm = builtFile(files, /(^|\/)sqlite3-[\w-]+\.wasm$/, 'SQLite wasm')
        return html.replace(HEAD_START_MARK, () => `<script>\n${headStartScript(base + worker, base + wasm)}\n</script>`)
      },
    },
  }
}
