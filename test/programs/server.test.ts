/*
 * Starts a test server on a data folder with built packages and checks its program routes over
 * HTTP: versions and patches, login, lists, and the separate origin for shell pages. A last test
 * calls the package builder directly. The packages are built before the server starts, and tokens
 * for two users are issued afterwards into its database. The tests share one server, so a login or
 * favourite left by one would be seen by the next.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile, mkdir, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TokenStore } from '../../server/auth'
import { openDatabase } from '../../server/db'
import { buildBundledPrograms, buildProgramPackage, packagesFolder } from '../../server/programs/build'
import { PROGRAM_PAGE_POLICY } from '../../server/programs/origin'
import { callApi, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let tokenA: string
let tokenB: string
let source: string

/** A program source folder of version `version` with the given files. */
async function writeSource(folder: string, version: number, files: Record<string, string>): Promise<void> {
  // Without this, `data/old.txt` would survive into version 2 and never count as deleted.
  await rm(folder, { recursive: true, force: true })
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true })
    await writeFile(path.join(folder, name), text)
  }
  await writeFile(path.join(folder, 'program.json'), JSON.stringify({ id: 'demo', name: '演示', description: '两个版本', version }))
}

beforeAll(async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quorlin-programs-'))
  source = await mkdtemp(path.join(tmpdir(), 'quorlin-program-src-'))
  const packages = packagesFolder(dataDir)
  await buildBundledPrograms(packages)
  // From version 1 to 2, `index.js` changes, `data/old.txt` goes, `data/new.txt` comes and
  // `data/keep.txt` stays the same. The file lists expected below follow from this.
  await writeSource(source, 1, { 'index.js': 'v1', 'data/old.txt': 'old', 'data/keep.txt': 'keep' })
  await buildProgramPackage(source, packages)
  await writeSource(source, 2, { 'index.js': 'v2', 'data/keep.txt': 'keep', 'data/new.txt': 'new' })
  await buildProgramPackage(source, packages)
  server = await startTestServer({ dataDir })
  // Tokens of two users, issued into the server's own database (a second connection to its file).
  const auth = new TokenStore(openDatabase(dataDir), 3600, () => Math.floor(Date.now() / 1000))
  tokenA = auth.issue(10001).token
  tokenB = auth.issue(10002).token
})

afterAll(async () => {
  const dataDir = server.dataDir
  // Closed before its folder is deleted, so that the server no longer uses files in there.
  await server.close()
  await rm(dataDir, { recursive: true, force: true })
  await rm(source, { recursive: true, force: true })
})

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

describe('program versions and packages', () => {
  it('offers a first copy the full package with its digest and size, served with its length', async () => {
    // Version 0 stands for having no copy yet, so the whole package is offered and there is
    // nothing to delete.
    const { body } = await callApi(server.url, 'GET', '/api/app/program/diff', { id: 'demo', version: '0' }, tokenA)
    expect(body.code).toBe(0)
    const patch = body.data.version.patch
    expect(body.data.version.latest.version).toBe('2')
    expect(patch.deletes).toEqual([])
    const response = await fetch(patch.package)
    const bytes = new Uint8Array(await response.arrayBuffer())
    expect(response.headers.get('content-length')).toBe(String(bytes.length))
    expect(sha256(bytes)).toBe(patch.sha256)
    // Only the files of version 2 are inside; `program.json` is in the source folder but not in
    // the package.
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(['data/keep.txt', 'index.js'].concat('data/new.txt').sort())
  })

  it('offers a known older version a patch of the changed files and the deleted paths', async () => {
    const { body } = await callApi(server.url, 'GET', '/api/app/program/diff', { id: 'demo', version: '1' }, tokenA)
    const patch = body.data.version.patch
    expect(patch.deletes).toEqual(['data/old.txt'])
    const bytes = new Uint8Array(await (await fetch(patch.package)).arrayBuffer())
    expect(sha256(bytes)).toBe(patch.sha256)
    const files = unzipSync(bytes)
    // `data/keep.txt` is missing because it did not change, so a client must keep its own copy
    // when applying the patch.
    expect(Object.keys(files).sort()).toEqual(['data/new.txt', 'index.js'])
    expect(new TextDecoder().decode(files['index.js'])).toBe('v2')
  })

  it.each([
    ['the current version', { id: 'demo', version: '2' }, 0],
    ['an unknown program', { id: 'nothing', version: '0' }, 10000],
    ['an id that is not a plain name', { id: '../demo', version: '0' }, 10000],
  ])('answers %s', async (_name, params, code) => {
    const { body } = await callApi(server.url, 'GET', '/api/app/program/diff', params, tokenA)
    expect(body.code).toBe(code)
    // The exact comparison also shows that no patch is offered to a client that is up to date.
    if (code === 0) expect(body.data.version).toEqual({ latest: { version: '2' } })
  })

  it('asks for a token and serves no file outside the packages', async () => {
    expect((await callApi(server.url, 'GET', '/api/app/program/diff', { id: 'demo' })).status).toBe(401)
    // The slashes are encoded because `fetch` would resolve plain `../` parts before sending, and
    // the server would never see them. The path aims at the database file, two folders up.
    expect((await fetch(`${server.url}/programs/demo/..%2F..%2Fquorlin.sqlite3`)).status).toBe(404)
  })
})

describe('program login and catalogue', () => {
  it('signs a user in with a stable open id and lists the program as recent, newest first', async () => {
    const first = await callApi(server.url, 'POST', '/api/app/program/login', { id: 'demo', ts: 1 }, tokenA)
    const again = await callApi(server.url, 'POST', '/api/app/program/login', { id: 'demo', ts: 2 }, tokenA)
    expect(first.body.data.open_id).toMatch(/^[0-9a-f]{32}$/)
    // The `ts` differs between the two logins, yet the open id stays the same; it changes with the
    // user.
    expect(again.body.data.open_id).toBe(first.body.data.open_id)
    const other = await callApi(server.url, 'POST', '/api/app/program/login', { id: 'demo' }, tokenB)
    expect(other.body.data.open_id).not.toBe(first.body.data.open_id)
    const recent = await callApi(server.url, 'GET', '/api/app/program/recent', { page: 1, per_page: 10 }, tokenA)
    expect(recent.body.data.data.map((p: any) => p.id)).toEqual(['demo'])
    expect(recent.body.data.data[0].app_users[0].authorized_at).toBeTruthy()
    // One entry at ten per page fills a single page.
    expect(recent.body.data.meta.last_page).toBe(1)
    // Hiding takes the program off this user's recent list, which is then empty.
    await callApi(server.url, 'PUT', '/api/app/program/hide', { id: 'demo' }, tokenA)
    expect((await callApi(server.url, 'GET', '/api/app/program/recent', {}, tokenA)).body.data.data).toEqual([])
  })

  it('keeps favourites per user and finds programs by a literal part of the name', async () => {
    await callApi(server.url, 'PUT', '/api/app/program/favorite', { id: 1001 }, tokenA)
    // The same request a second time must not create a second entry; the list below holds 1001
    // once.
    await callApi(server.url, 'PUT', '/api/app/program/favorite', { id: 1001 }, tokenA)
    const mine = await callApi(server.url, 'GET', '/api/app/program/favorite', {}, tokenA)
    // This id comes back as a number, while `demo` in the recent list is text.
    expect(mine.body.data.data.map((p: any) => [p.id, p.is_favorite])).toEqual([[1001, true]])
    expect((await callApi(server.url, 'GET', '/api/app/program/favorite', {}, tokenB)).body.data.data).toEqual([])
    const refused = await callApi(server.url, 'PUT', '/api/app/program/favorite', { id: 'nothing' }, tokenA)
    // The refusal is read from the body: a code other than 0 and a message to show.
    expect(refused.body.code).not.toBe(0)
    expect(refused.body.message).toBeTruthy()
    // The name of `demo` shares one character with this key but does not contain the whole of it,
    // so only 1001 is found.
    expect((await callApi(server.url, 'GET', '/api/app/program/query', { key: '示例' }, tokenA)).body.data.data.map((p: any) => p.id)).toEqual([1001])
    // In an SQL LIKE pattern a bare `%` matches everything. Here it must be taken as a plain
    // character, which neither program has in its name.
    expect((await callApi(server.url, 'GET', '/api/app/program/query', { key: '%' }, tokenA)).body.data.data).toEqual([])
    // Removes the favourite again, which also leaves the shared server without it for later tests.
    await callApi(server.url, 'DELETE', '/api/app/program/favorite', { id: 1001 }, tokenA)
    expect((await callApi(server.url, 'GET', '/api/app/program/favorite', {}, tokenA)).body.data.data).toEqual([])
  })

  it('recommends the bundled sample program, with its icon and the origin its requests may reach', async () => {
    const { body } = await callApi(server.url, 'GET', '/api/app/program/recommend', { page: 1, per_page: 4 }, tokenA)
    const sample = body.data.data.find((p: any) => p.id === 1001)
    // The sample may send requests to the test server itself, whose address differs from run to
    // run, so it is compared with `server.url`.
    expect(sample).toMatchObject({ name: '示例小程序', domains: [server.url], is_favorite: false })
    expect((await fetch(sample.icon)).headers.get('content-type')).toBe('image/png')
  })
})

describe('program origin', () => {
  it('serves the shell pages on a port of its own, sandboxed and without network access', async () => {
    // Asked without a token, unlike the other API calls that succeed here.
    const { body } = await callApi(server.url, 'GET', '/api/app/program/host')
    const origin = new URL(body.data.origin)
    // A different port is enough to make a different origin for the browser, which keeps shell
    // pages apart from the main server.
    expect(origin.port).not.toBe(String(server.port))
    const shell = await fetch(`${origin.origin}/program/mini_index.html`)
    expect(shell.status).toBe(200)
    expect(shell.headers.get('content-security-policy')).toBe(PROGRAM_PAGE_POLICY)
    // With this directive the browser blocks `fetch`, XMLHttpRequest and WebSocket connections
    // from the page itself.
    expect(PROGRAM_PAGE_POLICY).toContain("connect-src 'none'")
    expect(PROGRAM_PAGE_POLICY).toMatch(/^sandbox allow-scripts/)
    // The same path that answered on the main server is not found here, so the API cannot be
    // reached through the program origin.
    expect((await fetch(`${origin.origin}/api/app/program/host`)).status).toBe(404)
    // The page is served exactly as it lies in the source tree, without anything added.
    expect(await readFile(new URL('../../src/static/program/mini_index.html', import.meta.url), 'utf8')).toBe(await shell.text())
  })
})

describe('package build', () => {
  it('gives the same bytes for the same files', async () => {
    const out = await mkdtemp(path.join(tmpdir(), 'quorlin-build-'))
    const a = await buildProgramPackage(source, out)
    // Zip entries carry a modification time, so a build that used the current one could give other
    // bytes, and another digest, for unchanged files.
    const b = await buildProgramPackage(source, out)
    expect(a.sha256).toBe(b.sha256)
    expect(Object.keys(unzipSync(await readFile(a.file)))).not.toContain('program.json')
    await rm(out, { recursive: true, force: true })
  })
})
