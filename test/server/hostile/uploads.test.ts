/*
 * Checks that copying a file by its URL refuses a file that is too large without loading it, and
 * finds nothing for hidden or escaping paths. The setup puts a 60 MB file in a static folder of
 * its own and starts the server on that folder. Memory is measured in this process while the
 * copies run.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerAccount, type Account } from '../../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../../helpers/server'

const MB = 1024 * 1024

let server: TestServer
let staticDir: string
let me: Account

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'quorlin-static-'))
  // A 60 MB file that takes no room on disk: its size is what counts.
  writeFileSync(path.join(staticDir, 'big.png'), '')
  truncateSync(path.join(staticDir, 'big.png'), 60 * MB)
  server = await startTestServer({ staticDir })
  me = await registerAccount(server)
})
afterAll(async () => {
  await server?.close()
  rmSync(staticDir, { recursive: true, force: true })
})

/** Runs `work` while sampling the memory held in buffers; answers the largest growth seen, in bytes. */
async function bufferGrowthDuring(work: () => Promise<unknown>): Promise<number> {
  // `arrayBuffers` counts the memory behind Node buffers, which is where file contents would land.
  // Growth is measured from this starting value.
  const base = process.memoryUsage().arrayBuffers
  let peak = base
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers)
  }, 1)
  try {
    await work()
  } finally {
    clearInterval(sampler)
  }
  // One more reading after the work, because the timer cannot fire while the event loop is busy
  // and may have missed the end.
  return Math.max(peak, process.memoryUsage().arrayBuffers) - base
}

describe('copies of own files', () => {
  it('refuses eight parallel copies of a 60 MB file by its size, holding none of its bytes', async () => {
    const replies: any[] = []
    const growth = await bufferGrowthDuring(() =>
      Promise.all(
        Array.from({ length: 8 }, async () => {
          replies.push((await callApi(server.url, 'POST', '/api/upload/url', { url: `${server.url}/big.png` }, me.token)).body)
        }),
      ),
    )
    expect(replies).toHaveLength(8)
    for (const body of replies) expect(body).toMatchObject({ code: 1, message: '文件为空或过大' })
    // Eight full copies would take 480 MB. The limit of 32 MB is below even one file, so reading a
    // single one whole would fail the test.
    expect(growth).toBeLessThan(32 * MB)
  })

  it.each([
    ['a hidden file', '/.secret.png'],
    ['a path out of the app folder', '/..%2F..%2Fetc%2Fpasswd'],
  ])('finds no file for %s', async (_case, target) => {
    // The hidden file really exists, so its refusal is not just a missing file.
    writeFileSync(path.join(staticDir, '.secret.png'), 'x')
    // Joined as plain text so that `%2F` stays encoded. Decoded, the second path reads
    // /../../etc/passwd.
    const reply = await callApi(server.url, 'POST', '/api/upload/url', { url: server.url + target }, me.token)
    expect(reply.body.code).not.toBe(0)
  })
})
