// The built names of SQLite's worker script and of its wasm (hashed by the build).
export { default as sqliteWorkerUrl } from './sqlite.worker.ts?worker&url'
export { default as sqliteWasmUrl } from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
