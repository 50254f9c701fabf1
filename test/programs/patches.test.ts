/*
 * Tests that two overlapping requests for the same patch both get an offer matching the file that
 * ends up on disk. The setup builds versions 1 and 2 of one program and imports them into a store.
 * A replaced `writeFile` stops each patch write halfway until `gate` opens, and `halfWritten`
 * counts the writes that got that far.
 */
import { createHash } from 'node:crypto'
import * as fsPromises from 'node:fs/promises'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type ServerDatabase } from '../../server/db'
import { buildProgramPackage } from '../../server/programs/build'
import { importPackages, offerFor } from '../../server/programs/packages'
import { ProgramStore } from '../../server/programs/store'
import { waitFor } from '../helpers/wait'

// A patch write stops halfway until the test lets it go on, so a second request can come while it lies half on disk.
let gate: Promise<void> = Promise.resolve()
let halfWritten = 0
// Vitest moves this call above the imports, so the server modules receive the replaced function
// too. `gate` is read only when a write happens, which lets the test swap it later.
vi.mock('node:fs/promises', async (importOriginal) => {
  const original = await importOriginal<typeof fsPromises>()
  const writeFile = async (file: string, data: Uint8Array) => {
    // Matches names such as `1-2.zip`, also with a suffix after it; other files are written
    // straight through.
    if (!/^\d+-\d+\.zip/.test(path.basename(String(file)))) return original.writeFile(file, data)
    await original.writeFile(file, data.subarray(0, data.length >> 1))
    halfWritten += 1
    await gate
    // Writes the whole content from the start again, replacing the half.
    await original.writeFile(file, data)
  }
  return { ...original, writeFile }
})

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

let folder: string
let source: string
let db: ServerDatabase
let store: ProgramStore

async function writeSource(version: number, files: Record<string, string>): Promise<void> {
  // Emptied first, so that no file of the previous version slips into the next one.
  await rm(source, { recursive: true, force: true })
  for (const [name, text] of Object.entries(files)) {
    await fsPromises.mkdir(path.dirname(path.join(source, name)), { recursive: true })
    await fsPromises.writeFile(path.join(source, name), text)
  }
  await fsPromises.writeFile(path.join(source, 'program.json'), JSON.stringify({ id: 'demo', name: '演示', description: '', version }))
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'quorlin-patches-'))
  source = await mkdtemp(path.join(tmpdir(), 'quorlin-patch-src-'))
  await writeSource(1, { 'index.js': 'v1', 'data/a.txt': 'a'.repeat(4000) })
  await buildProgramPackage(source, folder)
  await writeSource(2, { 'index.js': 'v2', 'data/a.txt': 'b'.repeat(4000) })
  await buildProgramPackage(source, folder)
  db = openDatabase(folder)
  store = new ProgramStore(db)
  await importPackages(folder, store, 0, () => undefined)
})

afterAll(async () => {
  // The database may never have been opened if the setup failed, hence the optional call.
  db?.close()
  await rm(folder, { recursive: true, force: true })
  await rm(source, { recursive: true, force: true })
})

describe('patch offers', () => {
  it('offers the digest of the whole patch to a request that comes while the patch is being written', async () => {
    let open = () => {}
    // Must be in place before the first request, or its write would run through without stopping.
    gate = new Promise((resolve) => (open = resolve))
    const latest = store.latestVersion('demo')!
    const first = offerFor(folder, store, latest, 1)
    await waitFor(() => expect(halfWritten).toBe(1))
    let secondDone = false
    const second = offerFor(folder, store, latest, 1).finally(() => (secondDone = true))
    // The second request writes the patch itself, or answers from what lies on disk.
    await waitFor(() => expect(halfWritten === 2 || secondDone).toBe(true))
    open()
    const offers = await Promise.all([first, second])
    const served = await readFile(path.join(folder, 'demo', offers[0].file))
    // The digest is taken from the bytes read back, so an offer computed from half a file would
    // differ.
    expect(offers.map((offer) => [offer.file, offer.sha256, offer.size])).toEqual([
      ['1-2.zip', sha256(served), served.length],
      ['1-2.zip', sha256(served), served.length],
    ])
    expect((await fsPromises.readdir(path.join(folder, 'demo'))).filter((name) => name.endsWith('.tmp'))).toEqual([])
  })
})
