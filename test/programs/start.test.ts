/*
 * Exercises the start of mini programs end to end: packages are built or hand-made in a temporary
 * data folder, offered by a test server, fetched by a client world and then checked as unpacked
 * files on disk. One server and one data folder serve the whole run, while every test gets its own
 * client world, so a package version placed by one test is still there for the next. A new package
 * goes into the folder before the server starts or restarts. The checks combine three views of a
 * start: the answer, the requests sent, and the files in the program's home.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { zipSync } from 'fflate'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildBundledPrograms, buildProgramPackage, packagesFolder } from '../../server/programs/build'
import { startTestServer, type TestServer } from '../helpers/server'
import { transferWorld, type TransferWorld } from '../sdk/transfer/world'
import type { NodeLayerService } from '../../src/platform/layers/node'
import type { NodeStatistics } from '../../src/platform/stats/node'
import { ERROR, SUCCEED } from '../../src/common/SDK/result'

let server: TestServer
let dataDir: string
let source: string
let world: TransferWorld

/**
 * Empties the source folder first, so a file missing from `files` is missing from that version
 * too; that is how `data/old.txt` becomes a deletion between versions 1 and 2. The server is not
 * restarted here: the caller starts or restarts it afterwards.
 */
async function writeProgram(version: number, files: Record<string, string>): Promise<void> {
  await rm(source, { recursive: true, force: true })
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(source, name)), { recursive: true })
    await writeFile(path.join(source, name), text)
  }
  // Written after the loop, so it replaces any `program.json` passed in `files`.
  await writeFile(path.join(source, 'program.json'), JSON.stringify({ id: 'demo', name: '演示', description: '', version }))
  await buildProgramPackage(source, packagesFolder(dataDir))
}

/** Puts a hand-made package in place of program `id`'s version `version` and restarts the server to import it. */
async function placePackage(id: string, version: number, entries: Record<string, string>): Promise<void> {
  const folder = path.join(packagesFolder(dataDir), id)
  await mkdir(folder, { recursive: true })
  // Skips `buildProgramPackage`, so entry names reach the archive exactly as given, even
  // `../escape.txt`. For `tampered` and version 1 the folder receives `tampered/1.json` and
  // `tampered/1.zip`.
  await writeFile(path.join(folder, `${version}.json`), JSON.stringify({ id, name: id, description: '', version }))
  await writeFile(path.join(folder, `${version}.zip`), zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, new TextEncoder().encode(v)]))))
  await server.restart()
}

/**
 * The depth matters to the tests on climbing paths: from `users/<user>/programs/<id>`,
 * `../../keep.txt` lands in the user's own folder.
 */
const home = (id: string) => path.join(world.docRoot, 'users', String(world.userId), 'programs', id)
const downloads = () => world.sent.filter((r) => r.url.includes('/programs/'))
/**
 * Payloads in the order of the events, so `.at(-1)` is the report of the latest start.
 */
const stats = () => (world.platform.stats as NodeStatistics).events.filter((e) => e.event === 'system_program_start').map((e) => e.data)
const loadingTitles = () => ((world.platform.layers as NodeLayerService).get('_program_loading_') as any).delivered.filter((r: any) => r.kind === 'call').map((r: any) => r.args[0])

/** Closes program `id` and waits until it announces its close: its view is gone by then. */
async function closeAndWait(id: string | number): Promise<void> {
  const name = world.sdk.API_EVENTS.EVENT_PROGRAM_CLOSE
  await new Promise<void>((done) => {
    const heard = (res: { msg: string }) => {
      // The close event is shared by all programs, so the whole message is compared; the close of
      // another program must not end the wait.
      if (res.msg !== `Program ID:${id} Close`) return
      world.platform.bus.off(name, heard)
      done()
    }
    // Subscribed before the close is asked for, so an announcement made during `closeProgram`
    // itself is heard as well.
    world.platform.bus.on(name, heard)
    world.sdk.Program.closeProgram(id)
  })
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quorlin-start-'))
  source = await mkdtemp(path.join(tmpdir(), 'quorlin-start-src-'))
  // The bundled programs and version 1 of `demo` are in the folder before the server starts, so no
  // restart is needed for them.
  await buildBundledPrograms(packagesFolder(dataDir))
  await writeProgram(1, { 'index.js': 'v1', 'data/old.txt': 'old', 'data/keep.txt': 'keep' })
  server = await startTestServer({ dataDir })
})
afterAll(async () => {
  await server.close()
  await rm(dataDir, { recursive: true, force: true })
  await rm(source, { recursive: true, force: true })
})
beforeEach(async () => {
  // A new world has no unpacked copies and an empty request list. The test of joined starts relies
  // on this: it counts one download of 1001 although earlier tests fetched the same program.
  world = await transferWorld(server)
  ;((world.platform.layers as NodeLayerService).get('_program_loading_') as any).pageHello()
})

describe('starting a program', () => {
  it('starts the sample program from nothing, then a second time from its unpacked copy without downloading', async () => {
    // A slow wire, so the download lasts past the first progress report.
    world.throttle({ bytes: 1000, everyMs: 150 })
    const first = await world.sdk.Program.startProgram(1001)
    expect(first).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    expect(downloads()).toHaveLength(1)
    expect(await readFile(path.join(home('1001'), 'index.js'), 'utf8')).toContain('sample mini program')
    expect(existsSync(path.join(home('1001'), 'mini_index.html'))).toBe(true)
    expect(JSON.parse(await readFile(path.join(home('1001'), 'version.json'), 'utf8')).version.latest.version).toBe('1')
    const view = world.sdk.Program.getProgarm(1001)!
    expect(view.getURL()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/program\/mini_index\.html$/)
    expect(stats()).toEqual([expect.objectContaining({ code: 0, id: 1001 })])
    world.throttle(null)
    // `arrayContaining` ignores order and extra titles. The download title carries a changing
    // amount, such as `[12.5K]`, so a pattern matches it.
    expect(loadingTitles()).toEqual(expect.arrayContaining(['启动小程序 [1001]...', expect.stringMatching(/^下载资源\.\.\.\[[\d.]+K?\]$/), '初始化资源...', '加载资源...', '开始...']))

    // The program has to be closed first: a start of an alive one answers "Program exits" and
    // would tell nothing about the unpacked copy.
    await closeAndWait(1001)
    const again = await world.sdk.Program.startProgram(1001)
    expect(again).toMatchObject({ result: SUCCEED, msg: 'not update' })
    expect(downloads()).toHaveLength(1)
  })

  it('keeps the login data out of the address and out of every log line', async () => {
    await world.sdk.Program.startProgram(1001)
    const view = world.sdk.Program.getProgarm(1001)!
    const openId = (view.extras.user_auths as { open_id: string }).open_id
    // Fixes the value as 32 hex digits first, so the two checks for its absence search for a real
    // id.
    expect(openId).toMatch(/^[0-9a-f]{32}$/)
    expect(view.getURL()).not.toContain(openId)
    expect(world.entries.filter((e) => e.message.includes(openId))).toEqual([])
  })

  it('answers an alive program "Program exits" and shows it again with no request', async () => {
    await world.sdk.Program.startProgram(1001)
    // Counted after the first start, so the comparison covers requests of every kind, not just
    // downloads.
    const sent = world.sent.length
    expect(await world.sdk.Program.startProgram(1001)).toMatchObject({ result: SUCCEED, msg: 'Program exits' })
    expect(world.sent.length).toBe(sent)
  })

  it('joins a second start of the same program to the one under way', async () => {
    const [a, b] = await Promise.all([world.sdk.Program.startProgram(1001), world.sdk.Program.startProgram(1001)])
    // `toBe` compares identity: both callers receive the very same answer object, not two equal
    // ones.
    expect(a).toBe(b)
    expect(downloads()).toHaveLength(1)
  })

  it('brings an older copy up to date with a patch: changed files unpacked, deleted paths gone, version recorded', async () => {
    expect((await world.sdk.Program.startProgram('demo')).result).toBe(SUCCEED)
    expect(existsSync(path.join(home('demo'), 'data/old.txt'))).toBe(true)
    await closeAndWait('demo')
    // Version 2 drops `data/old.txt`, changes `index.js`, keeps `data/keep.txt` and adds
    // `data/new.txt`. It stays in the shared data folder, so a later test would no longer meet
    // `demo` at version 1.
    await writeProgram(2, { 'index.js': 'v2', 'data/keep.txt': 'keep', 'data/new.txt': 'new' })
    await server.restart()
    expect((await world.sdk.Program.startProgram('demo')).msg).toBe('succeed')
    // The name `1-2.zip` shows that the patch from version 1 to 2 was fetched instead of the full
    // package.
    expect(downloads().at(-1)!.url).toMatch(/\/programs\/demo\/1-2\.zip$/)
    expect(await readFile(path.join(home('demo'), 'index.js'), 'utf8')).toBe('v2')
    expect(existsSync(path.join(home('demo'), 'data/old.txt'))).toBe(false)
    expect(await readFile(path.join(home('demo'), 'data/new.txt'), 'utf8')).toBe('new')
    // The version was written as the number 2 but is recorded in the home as the text "2".
    expect(JSON.parse(await readFile(path.join(home('demo'), 'version.json'), 'utf8')).version.latest.version).toBe('2')
  })

  it('refuses a package whose bytes do not match the digest of the version answer, and leaves the home as it was', async () => {
    await placePackage('tampered', 1, { 'index.js': 'good' })
    // The file changes after the server recorded its digest.
    await writeFile(path.join(packagesFolder(dataDir), 'tampered', '1.zip'), zipSync({ 'index.js': new TextEncoder().encode('evil') }))
    const res = await world.sdk.Program.startProgram('tampered')
    expect(res.result).toBe(ERROR)
    expect(res.msg).toContain('digest mismatch')
    // With neither the file nor the version record present, the refusal came before anything was
    // unpacked.
    expect(existsSync(path.join(home('tampered'), 'index.js'))).toBe(false)
    expect(existsSync(path.join(home('tampered'), 'version.json'))).toBe(false)
    expect(stats().at(-1)).toMatchObject({ code: 3, id: 'tampered' })
  })

  it('refuses a package with an entry that climbs out of the program home, writing nothing outside', async () => {
    // Seen from the home, `../escape.txt` would land beside it in the `programs` folder, which is
    // where the check below looks.
    await placePackage('climber', 1, { 'index.js': 'x', '../escape.txt': 'out' })
    const res = await world.sdk.Program.startProgram('climber')
    expect(res.result).toBe(ERROR)
    expect(res.msg).toContain('Unzip Error')
    expect(existsSync(path.join(home('climber'), '..', 'escape.txt'))).toBe(false)
    expect(existsSync(path.join(home('climber'), 'version.json'))).toBe(false)
  })

  it('deletes only paths inside the program home', async () => {
    await world.sdk.Program.startProgram(1001)
    const outside = path.join(world.docRoot, 'users', String(world.userId), 'keep.txt')
    await writeFile(outside, 'mine')
    await writeFile(path.join(home('1001'), 'gone.txt'), 'x')
    // `../../keep.txt` resolves exactly to the file `outside`, and `..` names the folder that
    // holds the program home. Of the five paths only `gone.txt` lies inside, so it alone may
    // disappear.
    await world.sdk.Program.starter.remove_files(1001, ['../../keep.txt', '/users/keep.txt', '_doc/users/keep.txt', '..', 'gone.txt'])
    expect(existsSync(outside)).toBe(true)
    expect(existsSync(path.join(home('1001'), 'gone.txt'))).toBe(false)
    expect(existsSync(path.join(home('1001'), 'index.js'))).toBe(true)
  })

  // A climbing path, a nested path, an empty id and one of 65 characters are all refused before
  // any download is sent.
  it.each(['../1001', 'a/b', '', 'x'.repeat(65)])('refuses the id %j, which is not a plain name', async (id) => {
    const res = await world.sdk.Program.startProgram(id)
    expect(res.result).toBe(ERROR)
    expect(downloads()).toEqual([])
  })
})
