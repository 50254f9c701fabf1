// npm run dev: the local back end (restarted on every change of server/) and the Vite dev server,
// which proxies /api, /files and /message to the back end on 127.0.0.1:8787.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

const children = [
  spawn(bin('tsx'), ['watch', 'server/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn(bin('vite'), [], { cwd: root, stdio: 'inherit' }),
]

let exitCode = 0
let stopping = false

/** Stops both when one ends or on Ctrl-C, and exits once both are gone. */
function stop(code) {
  if (!stopping) exitCode = code
  stopping = true
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
}

for (const child of children) {
  child.on('error', (error) => {
    console.error('could not start a dev process:', error.message)
    stop(1)
  })
  child.on('exit', (code) => {
    stop(code ?? 0)
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode)
  })
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
