/*
 * Downloads one random file from a test server through the SDK's System object and checks the
 * answers, progress reports, notices, request headers and files on disk. The tests share one
 * server and one world, so a throttle setting lasts until it is set again and the list of sent
 * requests keeps growing. Tests that act on a running task slow the transfer down, wait for a
 * state with until, and then await the final answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERROR, SUCCEED, type CallResult } from '../../../src/common/SDK/result'
import { TransferState } from '../../../src/platform/download/types'
import { startTestServer, type TestServer } from '../../helpers/server'
import { answerOf, randomBytesOf, transferWorld, until, uploadDirect, type TransferWorld } from './world'

let server: TestServer
let world: TransferWorld
let file: { url: string; bytes: Uint8Array }

// The order matters: the world needs the running server, and the upload needs the world's token.
// The bytes are kept so that downloaded files can be compared with them.
beforeAll(async () => {
  server = await startTestServer()
  world = await transferWorld(server)
  const bytes = randomBytesOf(512 * 1024)
  const record = await uploadDirect(server, world.token, 'resource', 'sample.bin', bytes)
  file = { url: record.url, bytes }
})
afterAll(async () => {
  await server.close()
})

/**
 * A function, because world is not set until beforeAll has run.
 */
const home = () => `_doc/users/${world.userId}`

/**
 * Gives null for a missing file, so a test can tell "no file" from an empty one.
 */
async function bytesAt(path: string): Promise<Uint8Array | null> {
  return (await world.platform.fs.exists(path)) ? world.platform.fs.readBytes(path) : null
}

describe('a download', () => {
  it('writes the URL to the default temp path with the bearer token and answers its completion record', async () => {
    world.throttle(null)
    const res = await answerOf((done) => world.sdk.System.createDownload('plain', file.url, {}, done))
    // The default name joins the task id and the server's file name up to its first dot, so files
    // from different ids do not collide.
    const path = `${home()}/cache/temp/plain_${file.url.split('/').pop()!.split('.')[0]}.bin`
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { id: 'plain', url: file.url, file_path: path } })
    expect(res.data.take_time).toBeGreaterThanOrEqual(0)
    expect(await bytesAt(path)).toEqual(file.bytes)
    expect(world.sent.at(-1)?.headers.authorization).toBe(`Bearer ${world.token}`)
    // A finished task must leave the handle map, or its id would still count as running.
    expect(world.sdk.System._downloader_handles.size).toBe(0)
  })

  it('reports progress every 500 ms, sends the four-field notifications only with notify, and ends with FileDownloaded', async () => {
    // 512 KiB in pieces of 16 KiB is 32 pieces, at 40 ms about 1.3 seconds, which leaves room for
    // two reports at 500 ms.
    world.throttle({ bytes: 16 * 1024, everyMs: 40 })
    // Notices from earlier downloads would spoil the count below.
    world.notices.length = 0
    const progress: CallResult[] = []
    const path = `${home()}/cache/datas/notify.bin`
    const res = await answerOf((done) => world.sdk.System.createDownload('notify', file.url, { file_path: path, notify: true }, done, (p) => progress.push(p)))
    expect(res.result).toBe(SUCCEED)
    expect(progress.length).toBeGreaterThanOrEqual(2)
    for (const report of progress) {
      expect(report).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { total: file.bytes.length } })
      expect(report.data.progress).toBe(report.data.downloaded / report.data.total)
    }
    const downloading = world.notices.filter(([name]) => name === 'fileDownloading')
    // There is one notice per progress report plus a closing one, which carries the id and path
    // but no progress value.
    expect(downloading.length).toBe(progress.length + 1)
    expect(downloading.at(-1)).toEqual(['fileDownloading', ['notify', path]])
    expect(downloading[0][1]).toEqual(['notify', path, progress[0].data.progress])
  })

  it('pauses (no bytes move, polls go on), resumes with a range request and completes with the whole file', async () => {
    world.throttle({ bytes: 16 * 1024, everyMs: 40 })
    const progress: CallResult[] = []
    const path = `${home()}/cache/datas/paused.bin`
    const answer = answerOf((done) => world.sdk.System.createDownload('paused', file.url, { file_path: path }, done, (p) => progress.push(p)))
    // The handle is read right after the call, so createDownload has to register the task before
    // it returns.
    const task = world.sdk.System._downloader_handles.get('paused')!
    // Pausing after the first bytes have come makes the resume start from an offset above zero.
    await until(() => task.downloadedSize > 0)
    expect(world.sdk.System.downloadPause('paused')).toBe(true)
    // The pause may take effect after downloadPause returns, so the size is read only once the
    // state has changed.
    await until(() => task.state === TransferState.Paused)
    const held = task.downloadedSize
    const polls = progress.length
    // The progress poll goes on while paused (every 500 ms); by its next report nothing more came.
    await until(() => progress.length > polls)
    expect(task.downloadedSize).toBe(held)
    // The target path stays empty until the download is complete, so a reader does not find half a
    // file there.
    expect(await bytesAt(path)).toBeNull()

    expect(world.sdk.System.downloadResume('paused')).toBe(true)
    const res = await answer
    expect(res.result).toBe(SUCCEED)
    expect(await bytesAt(path)).toEqual(file.bytes)
    const asked = world.sent.filter((r) => r.url === file.url).at(-1)!
    // The resumed request starts at the first byte not yet held: with 65536 bytes received it asks
    // for bytes=65536-. The last request for this URL is taken because earlier tests and the first
    // attempt used the same one.
    expect(asked.headers.range).toBe(`bytes=${held}-`)
  })

  it('aborts: answers the error with status and state, and leaves neither the file nor a partial one', async () => {
    world.throttle({ bytes: 16 * 1024, everyMs: 40 })
    const path = `${home()}/cache/datas/aborted.bin`
    const answer = answerOf((done) => world.sdk.System.createDownload('aborted', file.url, { file_path: path }, done))
    const task = world.sdk.System._downloader_handles.get('aborted')!
    await until(() => task.downloadedSize > 0)
    expect(world.sdk.System.downloadAbort('aborted')).toBe(true)
    const res = await answer
    // The status is 200 because the response had already begun when the abort came; the state is
    // what marks the failure.
    expect(res).toMatchObject({ result: ERROR, msg: `Download ERROR status:200 state:${TransferState.Aborted}` })
    // Matching on the start of the name also catches a partial file that has an added suffix.
    expect(await world.platform.fs.list(`${home()}/cache/datas`)).not.toContainEqual(expect.objectContaining({ name: expect.stringMatching(/^aborted/) }))
    expect(world.sdk.System._downloader_handles.has('aborted')).toBe(false)
  })

  it('answers a second request for a running id only when that task has put the whole file in place', async () => {
    world.throttle({ bytes: 32 * 1024, everyMs: 30 })
    const path = `${home()}/cache/datas/shared.bin`
    const first = answerOf((done) => world.sdk.System.createDownload('shared', file.url, { file_path: path }, done))
    // The second call is made without waiting for the first, while the throttled task is still
    // running under the same id.
    const second = answerOf((done) => world.sdk.System.createDownload('shared', file.url, { file_path: path }, done))
    const joined = await second
    expect(joined).toMatchObject({ result: SUCCEED, msg: 'succeed downloader task already exits', data: { id: 'shared', url: file.url } })
    // Both answers carry the same task object, which shows that the second call joined the first
    // task.
    expect(joined.data.download).toBe((await first).data.download)
    // This read comes after the joined answer, so the file must be whole by then.
    expect(await bytesAt(path)).toEqual(file.bytes)
    expect(world.sent.filter((r) => r.url === file.url && !r.headers.range).length).toBeGreaterThan(0)
  })

  it.each([
    ['a missing file', (url: string) => url.replace(/\/files\/.*/, '/files/nothing.bin'), 'Download ERROR status:404 state:6'],
    ['an unreachable host', () => 'http://127.0.0.1:1/x.bin', 'Download ERROR status:0 state:6'],
  ])('fails for %s without leaving a file', async (_case, target, msg) => {
    world.throttle(null)
    const path = `${home()}/cache/datas/failed.bin`
    // One retry with a short interval keeps the failing cases quick. Status 0 stands for a host
    // that gave no response, 404 for one that answered.
    const res = await answerOf((done) => world.sdk.System.createDownload('failed', target(file.url), { file_path: path, retry: 1, retryInterval: 0.01 }, done))
    expect(res).toMatchObject({ result: ERROR, msg })
    expect(await bytesAt(path)).toBeNull()
  })

  it('refuses an empty id and keeps the bearer token to the API origin', async () => {
    expect(await answerOf((done) => world.sdk.System.createDownload('', file.url, {}, done))).toMatchObject({ result: ERROR, msg: 'invaild id:' })
    // The host name differs although the same server is reached, so this is another origin and the
    // token must not be sent there.
    const other = file.url.replace('127.0.0.1', 'localhost')
    await answerOf((done) => world.sdk.System.createDownload('other-host', other, { file_path: `${home()}/cache/datas/other.bin` }, done))
    const asked = world.sent.filter((r) => r.url === other)
    // Exactly one request has to be found first, or the header check would have nothing to look
    // at.
    expect(asked.length).toBe(1)
    expect(asked[0].headers.authorization).toBeUndefined()
  })

  it('returns false for pause, resume and abort of an id that is not running', () => {
    // An unknown id is reported through the return value, not by an exception.
    expect([world.sdk.System.downloadPause('none'), world.sdk.System.downloadResume('none'), world.sdk.System.downloadAbort('none')]).toEqual([false, false, false])
  })
})
