/**
 * SQLite's worker started ahead of the SQLite service, for a stored user whose databases open at
 * launch. A worker starts only once the page's thread hears that its script arrived: started from
 * the entry script with the app's modules evaluated right after, that news waited behind them. So
 * the built page starts the worker (and the wasm's compile) from its inline script while the HTML is
 * still being read, and the entry script goes on with the app only once the worker runs (its small
 * entry script says so at once, a few tens of ms later); the service then takes the worker over
 * (`takeHeadStart`). A page without the inline script (the dev server) starts it from the entry.
 */

/** A worker started ahead, with the wasm compiled for it (null when it could not be compiled on the page). */
export interface HeadStart {
  worker: Worker
  compiled: Promise<WebAssembly.Module | null>
  /** Settles once the worker runs, or failed, or after the bound. */
  up: Promise<void>
  /** Set when the worker's script failed to load: the service drops it and starts its own. */
  failed: boolean
}

/** The page's global under which a head start waits for the service. */
export const HEAD_START_SLOT = '__quorlinSqliteHeadStart'

/**
 * How long a page waits at most for its worker to run, ms: beyond it (a machine under load) the app
 * goes on loading, and the worker starts whenever the page's thread is next free.
 */
export const HEAD_START_BOUND = 150

/**
 * Starts the worker at `workerUrl`, and the fetching and compiling of the wasm at `wasmUrl` (off the
 * page's thread; the worker only instantiates the result), which is handed to the worker as its first
 * message. The answer settles once the worker runs (see `HeadStart.up`). Once per page: a second call
 * finds the first in `slot` and answers its settling. The built page runs it as its inline script
 * (its source text), so it uses only its arguments and the browser's globals.
 */
export function startSqliteAhead(workerUrl: string, wasmUrl: string, slot: string, bound: number): Promise<void> {
  const page = globalThis as unknown as Record<string, HeadStart | undefined>
  const before = page[slot]
  if (before) return before.up
  const fetched = () => fetch(wasmUrl, { credentials: 'same-origin' })
  // A server that sends the wasm under another type cannot stream it: it is compiled whole instead.
  const compiled = WebAssembly.compileStreaming(fetched())
    .catch(async () => WebAssembly.compile(await (await fetched()).arrayBuffer()))
    .catch(() => null)
  const worker = new Worker(workerUrl, { type: 'module' })
  let settle = () => {}
  const started: HeadStart = { worker, compiled, up: new Promise<void>((done) => (settle = done)), failed: false }
  const timer = setTimeout(settle, bound)
  const settled = () => {
    clearTimeout(timer)
    settle()
  }
  worker.addEventListener('message', settled, { once: true })
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault()
    started.failed = true
    settled()
  })
  void compiled.then((module) => worker.postMessage({ op: 'wasm', module }))
  page[slot] = started
  return started.up
}

/** The head start, once: taken by the first service that needs a worker of its own; null when none was started or its script failed. */
export function takeHeadStart(): HeadStart | null {
  const page = globalThis as unknown as Record<string, HeadStart | undefined>
  const taken = page[HEAD_START_SLOT] ?? null
  delete page[HEAD_START_SLOT]
  if (taken?.failed) taken.worker.terminate()
  return taken && !taken.failed ? taken : null
}
