import { benchIntake, intakeReport } from './intake'

/** `npm run bench`: runs the benchmarks and prints their figures. */
async function main(): Promise<void> {
  const figures = await benchIntake()
  process.stdout.write(`${intakeReport(figures).join('\n')}\n`)
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
