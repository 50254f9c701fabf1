/// <reference lib="webworker" />
import type { PageMessage, SqliteRequest, WasmMessage, WorkerUp } from './protocol'
import { pageShown } from './storeLock'

// The SQLite worker's entry is small, so that it runs as soon as the worker exists: it tells the
// page so (a worker starts only once the page's thread hears its script arrived, so a page that
// starts it at launch keeps that thread free until then) and loads the service, which then answers
// the requests of the meantime, in order. The page's first message is the wasm it compiled.

let wasmGiven: (module: WebAssembly.Module | null) => void = () => undefined
const compiled = new Promise<WebAssembly.Module | null>((resolve) => (wasmGiven = resolve))
let take: ((request: SqliteRequest) => void) | null = null
const early: SqliteRequest[] = []
self.onmessage = (event: MessageEvent<SqliteRequest | WasmMessage | PageMessage>) => {
  const message = event.data
  if (message.op === 'wasm') wasmGiven(message.module)
  else if (message.op === 'page') pageShown(message)
  else if (take) take(message)
  else early.push(message)
}
self.postMessage({ op: 'up' } satisfies WorkerUp)
import('./workerService').then(
  ({ serve }) => {
    const served = serve(compiled)
    for (const request of early.splice(0)) served(request)
    take = served
  },
  // Thrown outside the promise, the failure reaches the page as the worker's error, as a script
  // that failed to load would.
  (error: unknown) =>
    setTimeout(() => {
      throw error
    }),
)
