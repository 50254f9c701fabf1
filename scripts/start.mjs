// npm start: builds the app with Vite and the bundled program packages, then runs the local back end serving the build on 127.0.0.1.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

/** Runs a command in the project folder; resolves with its exit code. */
function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env })
    const forward = (signal) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    child.on('error', (error) => {
      console.error(`could not run ${command}:`, error.message)
      resolve(1)
    })
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward)
      process.off('SIGTERM', forward)
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

const built = await run(bin('vite'), ['build'])
if (built !== 0) {
  console.error('vite build failed: the server was not started')
  process.exit(built)
}

// The sample program is packaged from the repository, so a fresh server has one program to offer.
const packaged = await run(bin('tsx'), ['scripts/programs.ts'])
if (packaged !== 0) {
  console.error('the bundled programs could not be packaged: the server was not started')
  process.exit(packaged)
}

const env = {
  ...process.env,
  QUORLIN_HOST: process.env.QUORLIN_HOST || '127.0.0.1',
  QUORLIN_STATIC: process.env.QUORLIN_STATIC || path.join(root, 'dist'),
}
process.exit(await run(bin('tsx'), ['server/main.ts'], env))
