/*
 * Uploads local files through the SDK and checks the answer, the index record, the cached copy and
 * the notices that result. Most uploads go to a real test server; a small local HTTP server stands
 * in where a test needs to choose the reply text. One signed-in world serves the whole file, so
 * its throttle setting, recorded requests and notices carry over from test to test, and tests that
 * depend on them set or clear them first. In these calls the local path doubles as the upload id,
 * under which a running upload can be found, paused, resumed or aborted.
 */
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERROR, SUCCEED, type CallResult } from '../../../src/common/SDK/result'
import type { UploadResult } from '../../../src/common/SDK/system/transfer'
import { TransferState } from '../../../src/platform/download/types'
import { startTestServer, type TestServer } from '../../helpers/server'
import { answerOf, putFile, randomBytesOf, transferWorld, until, type TransferWorld } from './world'

let server: TestServer
let world: TransferWorld
/** A server answering every POST with the reply body the test sets. */
let fake: { server: Server; url: string; reply: string }

// The test server comes first because transferWorld registers its user there.
beforeAll(async () => {
  server = await startTestServer()
  world = await transferWorld(server)
  const http = createServer((req, res) => {
    // The body has to be drained although nobody reads it: without resume the end event would not
    // fire and the request would hang. The reply is looked up when the request ends, so a test can
    // set it at any time before uploading.
    req.resume()
    req.on('end', () => res.setHeader('content-type', 'application/json').end(fake.reply))
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
  // is therefore built after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  fake = { server: http, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/upload`, reply: '' }
})
afterAll(async () => {
  await new Promise((resolve) => fake.server.close(resolve))
  await server.close()
})

/**
 * A function rather than a constant, because world has no value until beforeAll has run.
 */
const home = () => `_doc/users/${world.userId}`
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** A new local file in the user's temp folder. */
async function localFile(name: string, size = 4096): Promise<{ path: string; bytes: Uint8Array }> {
  const path = `${home()}/cache/temp/${name}`
  const bytes = randomBytesOf(size)
  await putFile(world, path, bytes)
  return { path, bytes }
}

async function exists(path: string): Promise<boolean> {
  return world.platform.fs.exists(path)
}

describe('startUpload', () => {
  it('sends a picture to the image endpoint, keeps the reply as its index record and copies the file into the cache', async () => {
    world.throttle(null)
    const { path, bytes } = await localFile('photo.jpg')
    const res = (await answerOf((done) => world.sdk.System.startUpload({ file_path: path, data: { type: 1 } }, done))) as UploadResult
    const hash = sha256(bytes)
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed', id: path, url: `${server.url}/api/upload/image`, file_path: path })
    expect(res.data).toMatchObject({ hash, url: `${server.url}/files/${hash}.jpg`, extension: 'jpg', size: bytes.length, save_info: { result: SUCCEED } })
    expect(JSON.parse(res.resp).data.hash).toBe(hash)
    expect(res.copy_rsp).toMatchObject({ result: SUCCEED })
    // Cached files and index records are filed in subfolders named after the first three
    // characters of the hash; a hash starting with abab goes into aba.
    const cached = `${home()}/cache/images/${hash.slice(0, 3)}/${hash}.jpg`
    expect(await world.platform.fs.readBytes(cached)).toEqual(bytes)
    const index = JSON.parse(await world.platform.fs.readText(`${home()}/cache/index/${hash.slice(0, 3)}/${hash}.json`))
    // An exact match: the record on disk holds these four fields and not the save_info that the
    // answer carries.
    expect(index).toEqual({ hash, url: res.data.url, extension: 'jpg', size: bytes.length })
    // The last recorded request is the upload, since the world records just its transfer services;
    // the plain fetch below goes unrecorded.
    const sent = world.sent.at(-1)!
    expect(sent.headers.authorization).toBe(`Bearer ${world.token}`)
    const served = await fetch(res.data.url)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
  })

  // Columns are file name, endpoint, whether a copy is cached, and cache folder. The endpoint
  // choice ignores case but the copy choice does not: clip.mp3 and clip.MP3 both go to voice, and
  // only the first is copied. A wav file is indexed but not copied either.
  it.each([
    ['clip.mp3', 'voice', true, 'medias'],
    ['clip.wav', 'voice', false, 'medias'],
    ['clip.MP3', 'voice', false, 'medias'],
    ['film.mp4', 'video', true, 'medias'],
    ['notes.docx', 'resource', true, 'docs'],
    ['blob.bin', 'resource', true, 'datas'],
  ])('sends %s to /api/upload/%s and copies it into the cache: %s', async (name, kind, copied, folder) => {
    world.throttle(null)
    const { path, bytes } = await localFile(name)
    const res = await answerOf((done) => world.sdk.System.startUpload(path, done))
    expect(res).toMatchObject({ result: SUCCEED, url: `${server.url}/api/upload/${kind}` })
    const hash = sha256(bytes)
    expect(await exists(`${home()}/cache/index/${hash.slice(0, 3)}/${hash}.json`)).toBe(true)
    expect(await exists(`${home()}/cache/${folder}/${hash.slice(0, 3)}/${hash}.${res.data.extension}`)).toBe(copied)
    // Without a copy the key is missing from the answer altogether, so callers can test for its
    // presence.
    expect('copy_rsp' in res).toBe(copied)
  })

  it('files one index record and one cached copy for two uploads of the same picture at once, and both succeed', async () => {
    world.throttle(null)
    const { path, bytes } = await localFile('twin-a.jpg')
    const twin = `${home()}/cache/temp/twin-b.jpg`
    // Same bytes under a second path: the differing paths give differing ids, so neither upload is
    // refused as already running, while both end at the same hash and the same cache files.
    await putFile(world, twin, bytes)
    // Both replies are in before either is filed: their index record and cache folder are made at once.
    const [first, second] = (await Promise.all([path, twin].map((file) => answerOf((done) => world.sdk.System.startUpload(file, done))))) as UploadResult[]
    const hash = sha256(bytes)
    for (const res of [first, second]) expect(res).toMatchObject({ result: SUCCEED, data: { hash, save_info: { result: SUCCEED } }, copy_rsp: { result: SUCCEED } })
    expect([first.id, second.id]).toEqual([path, twin])
    expect(JSON.parse(await world.platform.fs.readText(`${home()}/cache/index/${hash.slice(0, 3)}/${hash}.json`))).toMatchObject({ hash, size: bytes.length })
    expect(await world.platform.fs.readBytes(`${home()}/cache/images/${hash.slice(0, 3)}/${hash}.jpg`)).toEqual(bytes)
  })

  it('refuses a call without a path, and an upload id shorter than four characters', async () => {
    expect(await answerOf((done) => world.sdk.System.startUpload({ data: {} }, done))).toMatchObject({ result: ERROR, msg: 'invaild upload params' })
    // Three characters is one short of the minimum.
    expect(await answerOf((done) => world.sdk.System.createUpload('abc', fake.url, {}, done))).toMatchObject({ result: ERROR, msg: 'invaild id:abc' })
  })
})

describe('an upload', () => {
  it('reports progress every 500 ms (0 until the size is known) and notifies FileUploading and FileLoaded with notify', async () => {
    // 512 KiB in pieces of 16 KiB is 32 pieces, and at 40 ms each the upload lasts at least 1.28
    // seconds. That leaves room for two reports 500 ms apart.
    world.throttle({ bytes: 16 * 1024, everyMs: 40 })
    // Emptied in place, because the hub listener keeps pushing into this same array; a new array
    // would receive nothing.
    world.notices.length = 0
    const { path } = await localFile('progress.bin', 512 * 1024)
    const progress: CallResult[] = []
    const url = `${server.url}/api/upload/resource`
    const res = await answerOf((done) => world.sdk.System.createUpload(path, url, { file_path: path, notify: true, data: { resources: 'progress.bin' } }, done, (p) => progress.push(p)))
    expect(res.result).toBe(SUCCEED)
    expect(progress.length).toBeGreaterThanOrEqual(2)
    // While the total is still 0, progress is reported as 0 instead of the NaN that 0 / 0 would
    // give.
    expect(progress[0].data).toMatchObject({ progress: 0, uploaded: 0, total: 0 })
    const moving = progress.filter((p) => p.data.total > 0)
    expect(moving.length).toBeGreaterThan(0)
    // Progress is a fraction from 0 to 1, not a percentage.
    for (const report of moving) expect(report.data.progress).toBe(report.data.uploaded / report.data.total)
    const names = world.notices.map(([name]) => name)
    expect(names.filter((n) => n === 'fileUploading').length).toBe(progress.length)
    expect(world.notices.find(([name]) => name === 'fileLoaded')).toEqual(['fileLoaded', [path, path]])
  })

  it('pauses (nothing is sent), resumes by sending the form again, and completes', async () => {
    world.throttle({ bytes: 16 * 1024, everyMs: 40 })
    const { path, bytes } = await localFile('paused.bin', 512 * 1024)
    const answer = answerOf((done) => world.sdk.System.startUpload(path, done))
    // The handle is registered before startUpload returns, so it can be fetched without waiting.
    const task = world.sdk.System._uploader_handles.get(path)!
    // 64 KiB is four pieces out of 32, so the pause lands in the middle of the transfer.
    await until(() => task.uploadedSize > 64 * 1024)
    expect(world.sdk.System.uploadPause(path)).toBe(true)
    expect(task.state).toBe(TransferState.Paused)
    // Gives pieces already under way time to be counted before the size is read. In the 600 ms
    // after that, an upload still running would send about 15 more pieces, so an unchanged count
    // means it really stands still.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const held = task.uploadedSize
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(task.uploadedSize).toBe(held)
    expect(world.sdk.System.uploadResume(path)).toBe(true)
    const res = await answer
    // The form is sent again from the start, and the hash of the full content shows that the
    // server stored one whole file, not a joined or cut one.
    expect(res).toMatchObject({ result: SUCCEED, data: { hash: sha256(bytes), size: bytes.length } })
  })

  it('aborts with an error naming status and state; a second upload of a running path is refused and the first goes on', async () => {
    world.throttle({ bytes: 16 * 1024, everyMs: 40 })
    const { path } = await localFile('aborted.bin', 256 * 1024)
    const first = answerOf((done) => world.sdk.System.startUpload(path, done))
    const second = await answerOf((done) => world.sdk.System.startUpload(path, done))
    expect(second).toMatchObject({ result: ERROR, data: { id: path } })
    // Refusing the second call must not remove the handle of the first, which shares its id;
    // otherwise the abort below would find nothing.
    expect(world.sdk.System._uploader_handles.has(path)).toBe(true)
    expect(world.sdk.System.uploadAbort(path)).toBe(true)
    const res = await first
    // Status 0 because the upload ended before any HTTP status arrived.
    expect(res).toMatchObject({ result: ERROR, msg: `Upload ERROR status:0 state:${TransferState.Aborted}` })
    expect(world.sdk.System._uploader_handles.has(path)).toBe(false)
  })
})

describe('an upload reply', () => {
  // 64 hex characters, as long as a real SHA-256 hash. No test file has this hash, so its
  // subfolder aba appears only if a reply is wrongly accepted.
  const hash = 'ab'.repeat(32)
  // The object rows each spoil one thing in an otherwise complete reply, so a failure points at a
  // single check. Size 0 counts the same as no size.
  it.each([
    ['without size', { code: 0, data: { hash, url: 'http://h/x.jpg', extension: 'jpg' } }],
    ['with size 0', { code: 0, data: { hash, url: 'http://h/x.jpg', extension: 'jpg', size: 0 } }],
    ['with a code other than 0', { code: 1, data: { hash, url: 'http://h/x.jpg', extension: 'jpg', size: 5 } }],
    ['with a hash that climbs out of the cache', { code: 0, data: { hash: '../../db/x', url: 'http://h/x.jpg', extension: 'jpg', size: 5 } }],
    ['with an extension that is a path', { code: 0, data: { hash, url: 'http://h/x.jpg', extension: 'jpg/../../../db', size: 5 } }],
    ['that is not JSON', 'Bad Gateway'],
  ])('%s fails with the reply text and caches nothing', async (_case, reply) => {
    world.throttle(null)
    fake.reply = typeof reply === 'string' ? reply : JSON.stringify(reply)
    const { path } = await localFile('reply.jpg')
    // A copy is asked for explicitly, so its absence afterwards comes from the refused reply and
    // not from the options.
    const res = await answerOf((done) => world.sdk.System.createUpload(path, fake.url, { file_path: path, copy: true }, done))
    expect(res).toMatchObject({ result: ERROR, msg: `upload result Error:${fake.reply}`, data: fake.reply, resp: fake.reply })
    // Looks for the subfolder, not the file: a refused reply must not even create the directory.
    expect(await exists(`${home()}/cache/index/${hash.slice(0, 3)}`)).toBe(false)
    expect(await exists(`${home()}/cache/images/${hash.slice(0, 3)}`)).toBe(false)
  })

  it('sends no bearer token to another host', async () => {
    // Code 1 makes this upload fail, which does not matter here; only the request that was sent is
    // examined.
    fake.reply = JSON.stringify({ code: 1 })
    const { path } = await localFile('elsewhere.jpg')
    await answerOf((done) => world.sdk.System.createUpload(path, fake.url, { file_path: path }, done))
    expect(world.sent.at(-1)).toMatchObject({ url: fake.url })
    // The recorder passes headers through Headers, which lower-cases their names, so this lookup
    // would find the token however it was spelled.
    expect(world.sent.at(-1)!.headers.authorization).toBeUndefined()
  })
})
