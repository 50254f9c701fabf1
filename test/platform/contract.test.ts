/*
 * Registers one Vitest test for each entry of `contractCases` and runs it against the Node
 * platform. The tests share one echo server, started before the first and closed after the last,
 * while each gets a platform on its own temporary folder, deleted at the end.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createNodePlatform } from '@/platform/node'
import { createNodeLogger } from '@/platform/log/node'
import { contractCases, type ContractContext } from './contract'
import { startEchoServer, type EchoServer } from './helpers/echo-server'

let echo: EchoServer
let context: ContractContext
const folders: string[] = []

beforeAll(async () => {
  echo = await startEchoServer()
  context = { ...echo, makeLogger: (sink) => createNodeLogger({ sink }) }
})
afterAll(async () => {
  await echo.close()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

/** A Node platform on a fresh "_doc" folder, with the repository's src/ as "_www". */
function freshPlatform() {
  const docRoot = mkdtempSync(join(tmpdir(), 'quorlin-contract-'))
  folders.push(docRoot)
  return createNodePlatform({ docRoot, log: { sink: () => undefined } })
}

for (const [service, cases] of Object.entries(contractCases)) {
  describe(`Node ${service}`, () => {
    for (const [behaviour, run] of Object.entries(cases)) {
      // Both arguments are evaluated when the test runs, not while it is registered; `context` is
      // still unset until `beforeAll` has finished.
      it(behaviour, () => run(freshPlatform(), context))
    }
  })
}
