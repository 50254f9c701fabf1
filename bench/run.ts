import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { benchIntake, intakeReport, medianFigures, roundLine, type IntakeFigures } from './intake'
import { benchServer, serverLines } from './messageServer'

/** Rounds of the published figures. */
const ROUNDS = 3
const ROUND_FLAG = '--one-round'

/**
 * `npm run bench`: the intake benchmark in three rounds, each in a process of its own (so no round
 * inherits another's heap, registries or SQLite thread), and their medians: the machine's load
 * moves single timings by a third. `npm run bench -- --calling-thread` runs SQLite on the calling
 * thread instead of a thread of its own.
 */
async function main(): Promise<void> {
  const sqliteThread = !process.argv.includes('--calling-thread')
  if (process.argv.includes(ROUND_FLAG)) {
    process.stdout.write(JSON.stringify(await benchIntake({ sqliteThread })))
    return
  }
  const rounds: IntakeFigures[] = []
  const args = [...process.execArgv, fileURLToPath(import.meta.url), ROUND_FLAG, ...(sqliteThread ? [] : ['--calling-thread'])]
  for (let round = 1; round <= ROUNDS; round += 1) {
    const figures = JSON.parse(execFileSync(process.execPath, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })) as IntakeFigures
    rounds.push(figures)
    process.stdout.write(`${roundLine(figures, round)}\n`)
  }
  process.stdout.write(`${intakeReport(medianFigures(rounds), ROUNDS).join('\n')}\n`)
  if (!sqliteThread) return
  process.stdout.write('server: text messages to one receiver over the message socket (SQLite with full sync)\n')
  process.stdout.write(`${serverLines(await benchServer()).join('\n')}\n`)
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
