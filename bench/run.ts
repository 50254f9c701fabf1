import { benchIntake, intakeReport } from './intake'

/**
 * `npm run bench`: runs the benchmarks and prints their figures. `npm run bench -- --calling-thread`
 * runs SQLite on the calling thread instead of a thread of its own.
 */
async function main(): Promise<void> {
  const figures = await benchIntake({ sqliteThread: !process.argv.includes('--calling-thread') })
  process.stdout.write(`${intakeReport(figures).join('\n')}\n`)
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
