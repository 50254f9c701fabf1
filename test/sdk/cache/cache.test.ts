/*
 * Checks the resource cache of a user: the mapping from file extension to type and folder, the
 * JSON index kept per hash, and the lookups that join index, server and download. Files are first
 * uploaded to a real test server, then looked up through the SDK, and the result is compared with
 * the files on disk and with the requests sent. Server and world are created once and shared by
 * all tests, so index entries, cached files and the request list pile up. Tests therefore use
 * fresh random bytes or hashes of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED } from '../../../src/common/SDK/result'
import { startTestServer, type TestServer } from '../../helpers/server'
import { randomBytesOf, transferWorld, uploadDirect, type TransferWorld } from '../transfer/world'

let server: TestServer
let world: TransferWorld

beforeAll(async () => {
  server = await startTestServer()
  world = await transferWorld(server)
})
afterAll(async () => {
  await server.close()
})

/**
 * These are functions because world is assigned only in beforeAll, after this line has run.
 */
const home = () => `_doc/users/${world.userId}`
const cache = () => `${home()}/cache`

/** The API requests the root sent (exchanges of the platform HTTP client). */
function apiCalls(): { urls: () => string[]; stop: () => void } {
  // The spy records and still lets the real request through. stop() must be called so that later
  // tests run on the unwrapped client.
  const spy = vi.spyOn(world.platform.http, 'request')
  return { urls: () => spy.mock.calls.map(([req]) => req.url), stop: () => spy.mockRestore() }
}

describe('content types', () => {
  // Upper-case extensions count like lower-case ones, sound and video share "medias", and whatever
  // the type lists lack falls back to "datas", which here includes webp and the empty extension.
  it.each([
    ['jpg', 'ContentTypeImage', 'images'], ['JPG', 'ContentTypeImage', 'images'], ['jpeg', 'ContentTypeImage', 'images'],
    ['mp4', 'ContentTypeVideo', 'medias'], ['MOV', 'ContentTypeVideo', 'medias'],
    ['mp3', 'ContentTypeSound', 'medias'], ['flac', 'ContentTypeSound', 'medias'],
    ['docx', 'ContentTypeDoc', 'docs'], ['txt', 'ContentTypeDoc', 'docs'],
    ['zip', 'ContentTypeData', 'datas'], ['', 'ContentTypeData', 'datas'], ['webp', 'ContentTypeData', 'datas'],
  ])('%s is %s, cached under %s', (extension, type, folder) => {
    expect(world.sdk.System.getContentType(extension)).toBe(type)
    expect(world.sdk.System.getContentTypeCacheDir(extension)).toBe(folder)
  })
})

describe('the index', () => {
  // Eight characters repeated eight times give a 64-character hash, whose folder is "a1b".
  const hash = 'a1b2c3d4'.repeat(8)

  it('keeps one JSON file per hash under the folder of its first three characters', async () => {
    const record = { hash, url: 'http://h/a.jpg', extension: 'jpg', size: 3, thumbnail: { url: 'http://h/t.jpg' } }
    expect(await world.sdk.System.setCacheInfo(hash, record)).toBe(true)
    expect(JSON.parse(await world.platform.fs.readText(`${cache()}/index/a1b/${hash}.json`))).toEqual(record)
    expect(await world.sdk.System.getCacheInfo(hash)).toEqual(record)
    expect(await world.sdk.System.getCacheInfo('ffff')).toBeNull()
  })

  it('writes a text as it is and refuses other values', async () => {
    // A string is stored without being parsed or serialized again. The damaged-index test below
    // relies on this to plant text that is not JSON.
    expect(await world.sdk.System.setCacheInfoAsync('abc1', '{"x":1}')).toMatchObject({ result: SUCCEED })
    expect(await world.platform.fs.readText(`${cache()}/index/abc/abc1.json`)).toBe('{"x":1}')
    // The data of the refusal is the hash, not the rejected value.
    expect(await world.sdk.System.setCacheInfoAsync('abc1', 5)).toEqual({ result: ERROR, msg: 'invaild JSON data', data: 'abc1' })
    // The plain variant reduces the outcome to true or false, where the Async one gives result and
    // message.
    expect(await world.sdk.System.setCacheInfo('abc1', null)).toBe(false)
  })

  // The hash becomes part of a file path, so separators and dots must not get through. The
  // three-character "xxx" is refused too, while the four-character "abc1" is accepted above.
  it.each(['../../db', 'a/b', 'x'.repeat(3), ''])('refuses the hash %j as a path', async (bad) => {
    expect(await world.sdk.System.setCacheInfoAsync(bad, { hash: bad })).toMatchObject({ result: ERROR, msg: 'Resource Hash ERROR' })
    expect(await world.sdk.System.getCacheInfoAsync(bad)).toMatchObject({ result: ERROR })
  })
})

describe('getCacheResource', () => {
  it('asks the server when the index lacks the hash, keeps its record, downloads the file, and then finds both locally', async () => {
    const bytes = randomBytesOf(3000)
    const stored = await uploadDirect(server, world.token, 'image', 'x.png', bytes)
    const calls = apiCalls()
    const first = await world.sdk.System.getCacheResource(stored.hash, '')
    // The lookup passes no extension, so ".png" and the "images" folder come from the server's
    // record.
    const local = `${cache()}/images/${stored.hash.slice(0, 3)}/${stored.hash}.png`
    expect(first).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { index: stored, url: stored.url, local, download: { result: SUCCEED } } })
    // Exactly one request is listed although the file was fetched as well: the download does not
    // go through the spied client.
    expect(calls.urls()).toEqual([expect.stringContaining(`/api/upload/exist?hash=${stored.hash}&ext=&`)])
    expect(await world.sdk.System.getCacheInfo(stored.hash)).toEqual(stored)
    expect(await world.platform.fs.readBytes(local)).toEqual(bytes)

    const again = await world.sdk.System.getCacheResource(stored.hash, '')
    // The second answer has another message and no download entry, because nothing was fetched
    // this time.
    expect(again).toEqual({ result: SUCCEED, msg: 'succeed resource exits', data: { index: stored, url: stored.url, local } })
    expect(calls.urls()).toHaveLength(1)
    calls.stop()
  })

  it('trusts the index without asking the server, and downloads what the cache lacks', async () => {
    const bytes = randomBytesOf(2000)
    const stored = await uploadDirect(server, world.token, 'resource', 'a.bin', bytes)
    await world.sdk.System.setCacheInfo(stored.hash, stored)
    const calls = apiCalls()
    // world.sent keeps growing across tests, so remember its length and look only at what follows.
    const sent = world.sent.length
    const res = await world.sdk.System.getCacheResource(stored.hash, '')
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    expect(calls.urls()).toEqual([])
    // The only traffic is the file itself, fetched from the URL in the index record.
    expect(world.sent.slice(sent).map((r) => r.url)).toEqual([stored.url])
    calls.stop()
  })

  it('answers "resource not find" when neither the index nor the server knows the hash', async () => {
    const missing = 'e'.repeat(64)
    expect(await world.sdk.System.getCacheResource(missing, '')).toEqual({ result: ERROR, msg: 'resource not find', data: { id: missing } })
  })

  it('asks the server again for a damaged index file and writes it anew', async () => {
    const stored = await uploadDirect(server, world.token, 'resource', 'b.bin', randomBytesOf(100))
    // Plants an index file that exists but can't be parsed. The lookup must treat it like a
    // missing one and replace it with the server's record.
    await world.sdk.System.setCacheInfoAsync(stored.hash, 'not json{')
    const res = await world.sdk.System.getCacheResource(stored.hash, '')
    expect(res.result).toBe(SUCCEED)
    expect(await world.sdk.System.getCacheInfo(stored.hash)).toEqual(stored)
  })

  it('lets a second lookup of a hash being downloaded wait for the whole file', async () => {
    const bytes = randomBytesOf(256 * 1024)
    const stored = await uploadDirect(server, world.token, 'resource', 'c.bin', bytes)
    // 256 KiB at 32 KiB per step makes eight steps of 20 ms, roughly 160 ms in all, which leaves
    // the second lookup time to arrive while the first is still downloading.
    world.throttle({ bytes: 32 * 1024, everyMs: 20 })
    // The second lookup reads the file as soon as it is answered, so an answer given before the
    // download ended would show up as missing or short bytes.
    const [one, two] = await Promise.all([
      world.sdk.System.getCacheResource(stored.hash, ''),
      world.sdk.System.getCacheResource(stored.hash, '').then(async (res) => ({ res, bytes: await world.platform.fs.readBytes(res.data.local) })),
    ])
    // Lifted before the assertions, so that a failing one can't leave the shared world slowed down
    // for later tests.
    world.throttle(null)
    expect(one.result).toBe(SUCCEED)
    expect(two.res.result).toBe(SUCCEED)
    expect(two.bytes).toEqual(bytes)
    // One request for this URL proves that the second lookup joined the running download instead
    // of starting its own.
    expect(world.sent.filter((r) => r.url === stored.url)).toHaveLength(1)
  })
})

describe('getCacheResourceFromIndex', () => {
  it('caches a video\'s cover picture under "medias" as hash.thumb.jpg', async () => {
    const video = await uploadDirect(server, world.token, 'video', 'clip.mp4', randomBytesOf(5000))
    const cover = await uploadDirect(server, world.token, 'image', 'cover.jpg', randomBytesOf(700))
    const record = { ...video, thumbnail: { url: cover.url, extension: 'jpg' } }
    const res = await world.sdk.System.getCacheResourceFromIndex(record, 'thumb')
    // Folder and hash belong to the video, while the extension is the picture's. The ".thumb" part
    // keeps the cover apart from the video's own file.
    const local = `${cache()}/medias/${video.hash.slice(0, 3)}/${video.hash}.thumb.jpg`
    expect(res).toMatchObject({ result: SUCCEED, data: { url: cover.url, local } })
    expect(await world.platform.fs.exists(local)).toBe(true)
  })

  it('gives the full file for "thumb" when the thumbnail is the file itself, and a named variant by its own URL', async () => {
    const image = await uploadDirect(server, world.token, 'image', 'self.jpg', randomBytesOf(600))
    const big = await uploadDirect(server, world.token, 'image', 'big.png', randomBytesOf(900))
    // The thumbnail URL equals the record's URL, so the file is cached under its normal name
    // without ".thumb" and isn't stored twice.
    const same = await world.sdk.System.getCacheResourceFromIndex({ ...image, thumbnail: { url: image.url } }, 'thumb')
    expect(same.data.local).toBe(`${cache()}/images/${image.hash.slice(0, 3)}/${image.hash}.jpg`)
    // The extension follows the variant's URL: the record is a jpg, but the large picture is a
    // png, so the local name ends in ".png".
    const variant = await world.sdk.System.getCacheResourceFromIndex({ ...image, thumbnail: { url: big.url }, large: { url: big.url } }, 'large')
    expect(variant).toMatchObject({ result: SUCCEED, data: { url: big.url, local: `${cache()}/images/${image.hash.slice(0, 3)}/${image.hash}.png` } })
  })

  it('takes the record\'s extension when the URL has none, and the whole hash as folder when it is short', async () => {
    // "ab" is shorter than the three characters a folder name takes, so the folder is the whole
    // hash. Only the path is checked here.
    const res = await world.sdk.System.getCacheResourceFromIndex({ hash: 'ab', url: `${server.url}/files/raw`, extension: 'dat', size: 300 }, '')
    expect(res.data.local).toBe(`${cache()}/datas/ab/ab.dat`)
  })

  // Each record breaks one rule: size must be present and not zero, and neither hash nor extension
  // may carry path parts. The last URL has no extension, so the record's own would be the one
  // used.
  it.each([
    ['without size', { hash: 'abcd', url: 'http://h/a.jpg', extension: 'jpg' }],
    ['with size 0', { hash: 'abcd', url: 'http://h/a.jpg', extension: 'jpg', size: 0 }],
    ['with a hash that is a path', { hash: '../../db/data', url: 'http://h/a.jpg', extension: 'jpg', size: 1 }],
    ['with an extension that is a path', { hash: 'abcd', url: 'http://h/a', extension: 'db/../../x', size: 1 }],
  ])('refuses a record %s', async (_case, record) => {
    expect(await world.sdk.System.getCacheResourceFromIndex(record as never, '')).toEqual({ result: ERROR, msg: 'Cache Info invalid', data: record })
  })

  it('answers "download Error:" with the URL and the local path when the download fails', async () => {
    const record = { hash: 'dead', url: `${server.url}/files/${'0'.repeat(64)}.jpg`, extension: 'jpg', size: 1 }
    const res = await world.sdk.System.getCacheResourceFromIndex(record, '')
    expect(res.result).toBe(ERROR)
    // The message embeds the download's result as JSON. The pattern stops after the status,
    // leaving the rest of the text free.
    expect(res.msg).toMatch(/^download Error:\{"result":1,"msg":"Download ERROR status:404/)
    expect(res.data).toMatchObject({ index: record, url: record.url, local: `${cache()}/images/dea/dead.jpg` })
    // A failed download must leave nothing at the local path that it still reports.
    expect(await world.platform.fs.exists(res.data.local)).toBe(false)
  })
})

describe('getResourceExits', () => {
  it('answers the server\'s record of a stored hash, null without a hash or for an unknown one', async () => {
    const stored = await uploadDirect(server, world.token, 'voice', 'v.mp3', randomBytesOf(400))
    expect(await world.sdk.System.getResourceExits(stored.hash, 'mp3')).toEqual(stored)
    expect(await world.sdk.System.getResourceExits('')).toBeNull()
    // An empty hash is refused with its own message, distinct from the one for a hash that the
    // server doesn't know. The plain variant gives null for the empty hash.
    expect(await world.sdk.System.getResourceExitsAsync('')).toEqual({ result: ERROR, msg: 'Resource Hash ERROR', data: null })
    expect(await world.sdk.System.getResourceExitsAsync('f'.repeat(64))).toMatchObject({ result: ERROR, msg: 'API_RESOURCE_EXIST FAILED' })
  })
})
