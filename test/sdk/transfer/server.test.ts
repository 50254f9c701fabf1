/*
 * Sends real HTTP requests to one test server and checks its replies for uploads, hash lookups,
 * file downloads, the released update and a restart that takes in older copies. Server, token and
 * static folder are made once and shared by the suites, so what one test stores is still there for
 * the next. Forms go through postForm, and sha256 works out on the test's side the hash the server
 * is expected to answer. Random contents keep the hashes of separate tests apart. The last suite
 * restarts the shared server and goes on with the token issued before.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../../../server/db'
import { callApi, startTestServer, type TestServer } from '../../helpers/server'
import { randomBytesOf, registerUser } from './world'

let server: TestServer
let token: string
let staticDir: string

// The static folder has to exist before the server starts, because its path is a start option, and
// a user can register only once the server is up. The 300 bytes of logo.png come back later as the
// size of a copy taken by URL.
beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'quorlin-static-'))
  writeFileSync(path.join(staticDir, 'logo.png'), randomBytesOf(300))
  server = await startTestServer({ staticDir })
  token = (await registerUser(server)).token
})
afterAll(async () => {
  await server.close()
  // Removed after the server has closed, so the folder does not vanish under a server still using
  // it.
  rmSync(staticDir, { recursive: true, force: true })
})

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** Posts a form: the file part under `key`, then the text fields. */
async function postForm(kind: string, parts: { key?: string; name?: string; bytes?: Uint8Array; fields?: Record<string, string>; files?: number }, auth = token) {
  const form = new FormData()
  // An explicit file count wins; otherwise one part is sent when bytes are given and none when
  // they are not. An empty Uint8Array is an object and so truthy, which is why the empty-file case
  // still sends a part.
  for (let i = 0; i < (parts.files ?? (parts.bytes ? 1 : 0)); i++) {
    form.append(parts.key ?? '_doc/users/1/cache/temp/a b.jpg', new Blob([(parts.bytes ?? new Uint8Array([1])) as Uint8Array<ArrayBuffer>]), parts.name ?? 'a b.jpg')
  }
  // FormData keeps the order of its appends, so the text fields follow the file in the request
  // body.
  for (const [name, value] of Object.entries(parts.fields ?? {})) form.append(name, value)
  // The content type is left to fetch, which writes the multipart header with the boundary it
  // generated; one set by hand would not match the body. A falsy token leaves the authorization
  // header out.
  const response = await fetch(`${server.url}/api/upload/${kind}`, { method: 'POST', body: form, headers: auth ? { authorization: `Bearer ${auth}` } : {} })
  return { status: response.status, body: await response.json() }
}

describe('the upload routes', () => {
  it.each(['image', 'video', 'voice', 'resource'])('/api/upload/%s keeps the file by content hash under any field name', async (kind) => {
    const bytes = randomBytesOf(1000)
    // The part's file name, blob, has no extension to offer, and the answer says mp4 in lower case
    // although the field says clip.MP4. The slashes and the double quote in the key leave no trace
    // in the record.
    const reply = await postForm(kind, { key: '_doc/users/7/cache/temp/x"y.mp4', name: 'blob', bytes, fields: { [`${kind}s`]: 'clip.MP4', type: '1' } })
    const hash = sha256(bytes)
    expect(reply.body).toEqual({ code: 0, msg: 'Success', data: { hash, url: `${server.url}/files/${hash}.mp4`, extension: 'mp4', size: 1000 } })
  })

  it('takes the extension from the file name field sent after the file, else from the part\'s file name', async () => {
    const bytes = randomBytesOf(50)
    expect((await postForm('image', { name: 'p.gif', bytes, fields: { images: 'real.PNG' } })).body.data.extension).toBe('png')
    expect((await postForm('image', { name: 'p.gif', bytes })).body.data.extension).toBe('gif')
  })

  it('keeps the same content once', async () => {
    const bytes = randomBytesOf(64)
    const first = await postForm('resource', { name: 'a.bin', bytes })
    const second = await postForm('resource', { name: 'b.bin', bytes })
    // The two names differ only in their stem, which is not part of the record, so equal bytes
    // give the same hash, URL, extension and size.
    expect(second.body.data).toEqual(first.body.data)
  })

  it.each([
    ['no file', { fields: { images: 'a.jpg' } }, '缺少上传的文件'],
    ['two files', { bytes: new Uint8Array([1, 2]), files: 2 }, '一次只能上传一个文件'],
    ['a name without an extension', { name: 'noext', bytes: new Uint8Array([1]), fields: { images: 'noext' } }, '无法识别的文件类型'],
    ['an extension that is not letters and digits', { name: 'a.j-g', bytes: new Uint8Array([1]), fields: { images: 'a.j-g' } }, '无法识别的文件类型'],
    ['an empty file', { name: 'a.jpg', bytes: new Uint8Array(0) }, '文件为空'],
  ])('refuses a form with %s', async (_case, parts, message) => {
    const reply = await postForm('image', parts)
    expect(reply.body).toMatchObject({ code: 10000, message })
  })

  it('refuses a file larger than the endpoint takes, and an upload without a token', async () => {
    // 20 * 1024 * 1024 is 20,971,520, so this file is one byte over the limit. That refusal is a
    // code in the reply body, while the missing token below shows as HTTP status 401.
    const tooLarge = await postForm('image', { name: 'big.jpg', bytes: new Uint8Array(20 * 1024 * 1024 + 1) })
    expect(tooLarge.body).toMatchObject({ code: 10000, message: '文件不能超过 20MB' })
    const anonymous = await postForm('image', { name: 'a.jpg', bytes: new Uint8Array([1]) }, '')
    expect(anonymous.status).toBe(401)
  })
})

describe('GET /api/upload/exist', () => {
  it('answers the record of a stored hash, also for copies taken by /api/upload/url', async () => {
    const bytes = randomBytesOf(80)
    const stored = (await postForm('resource', { name: 'e.dat', bytes })).body.data
    expect((await callApi(server.url, 'GET', '/api/upload/exist', { hash: stored.hash, ext: '' }, token)).body.data).toEqual(stored)
    // Hashes are stored in lower-case hex, yet a lookup in upper case finds the same record.
    expect((await callApi(server.url, 'GET', '/api/upload/exist', { hash: stored.hash.toUpperCase(), ext: 'dat' }, token)).body.data).toEqual(stored)
    // The server fetches its own static logo.png here, so the copy needs no outside host. Looking
    // it up by hash afterwards shows that copies and uploads answer to the same query.
    const copy = (await callApi(server.url, 'POST', '/api/upload/url', { url: `${server.url}/logo.png` }, token)).body.data
    const found = (await callApi(server.url, 'GET', '/api/upload/exist', { hash: copy.hash, ext: 'png' }, token)).body.data
    expect(found).toMatchObject({ hash: copy.hash, extension: 'png', size: 300 })
  })

  // A well-formed hash that nothing is stored under gets code 1, whereas a malformed or missing
  // parameter gets code 10000 with a message naming the parameter.
  it.each([
    [{ hash: 'f'.repeat(64) }, 1, '资源不存在'],
    [{ hash: '../x' }, 10000, '参数格式错误: hash'],
    [{ hash: '' }, 10000, '缺少参数: hash'],
  ])('refuses %j', async (params, code, message) => {
    expect((await callApi(server.url, 'GET', '/api/upload/exist', params, token)).body).toMatchObject({ code, message })
  })
})

describe('GET /files/<hash>.<ext>', () => {
  let stored: { url: string; size: number }
  let bytes: Uint8Array
  // Runs after the file-level beforeAll, so server and token are already set when this form is
  // posted.
  beforeAll(async () => {
    bytes = randomBytesOf(1000)
    stored = (await postForm('image', { name: 'r.jpg', bytes })).body.data
  })

  it('serves the whole file with its type, and one byte range as 206', async () => {
    const whole = await fetch(stored.url)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('image/jpeg')
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes)
    const part = await fetch(stored.url, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000')
    // Both ends of an HTTP range are inclusive while the end of slice is not: bytes=100-199 is 100
    // bytes, the same as slice(100, 200).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200))
    const rest = await fetch(stored.url, { headers: { range: 'bytes=900-' } })
    expect(new Uint8Array(await rest.arrayBuffer())).toEqual(bytes.slice(900))
    const tail = await fetch(stored.url, { headers: { range: 'bytes=-10' } })
    // A range without a start counts from the end: the last 10 of 1000 bytes begin at 1000 - 10 =
    // 990.
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(990))
    // Offsets run from 0 to 999, so 1000 is the first one outside the file. The 416 reply names no
    // range, just the total size.
    const beyond = await fetch(stored.url, { headers: { range: 'bytes=1000-' } })
    expect(beyond.status).toBe(416)
    expect(beyond.headers.get('content-range')).toBe('bytes */1000')
  })

  it('sends a file a browser would run (a page, a vector image) only as a download', async () => {
    const page = (await postForm('resource', { name: 'x.html', bytes: new TextEncoder().encode('<script>alert(1)</script>') })).body.data
    const response = await fetch(page.url)
    expect(response.headers.get('content-type')).toBe('application/octet-stream')
    expect(response.headers.get('content-disposition')).toMatch(/^attachment;/)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('answers 404 for a name that is not a stored file', async () => {
    // The encoded slashes matter: fetch would resolve a literal ../ in the URL before sending it,
    // and the server would never see the climbing name.
    for (const name of [`${'0'.repeat(64)}.jpg`, 'x.jpg', '..%2F..%2Fquorlin.sqlite3']) expect((await fetch(`${server.url}/files/${name}`)).status).toBe(404)
  })
})

describe('releases', () => {
  it('names this server\'s message socket as the server list', async () => {
    const reply = await callApi(server.url, 'GET', '/api/procedure/server', {})
    expect(reply.body).toEqual({ code: 0, msg: 'Success', data: { ws: `${server.wsUrl}` } })
  })

  it('has no update pending by default, answers the released one, and refuses a broken release', async () => {
    expect((await callApi(server.url, 'GET', '/api/procedure/update', {})).body.data).toEqual({ update: { status: 0 } })
    const release = { update: { status: 2, url: 'https://example.com/a.wgt', version: '2.0.0', hash: 'a'.repeat(64) }, app_info: { app_name: 'Q' } }
    // Written while the server is running; the next request already answers it, so a release needs
    // no restart.
    writeFileSync(path.join(server.dataDir, 'update.json'), JSON.stringify(release))
    expect((await callApi(server.url, 'GET', '/api/procedure/update', {})).body.data).toEqual(release)
    writeFileSync(path.join(server.dataDir, 'update.json'), JSON.stringify({ update: { status: 2, hash: '../x' } }))
    expect((await callApi(server.url, 'GET', '/api/procedure/update', {})).body).toMatchObject({ code: 2, message: '更新信息无效' })
    // The data folder is shared, so a release left behind would still be pending for whatever asks
    // next.
    rmSync(path.join(server.dataDir, 'update.json'))
  })
})

describe('copies kept by an earlier version', () => {
  it('move into the one store and stay served at their address', async () => {
    const bytes = randomBytesOf(120)
    const hash = sha256(bytes)
    mkdirSync(path.join(server.dataDir, 'copies'), { recursive: true })
    writeFileSync(path.join(server.dataDir, 'copies', `${hash}.png`), bytes)
    // The row goes in through a second connection to the server's own database file, closed again
    // before the restart. Row and file must agree on hash, extension and the size of 120.
    const db = new Database(path.join(server.dataDir, DATABASE_FILE))
    db.prepare('INSERT INTO procedure_copies (hash, extension, mime, size, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(hash, 'png', 'image/png', 120, 1, 0)
    db.close()
    await server.restart()
    const found = await callApi(server.url, 'GET', '/api/upload/exist', { hash, ext: 'png' }, token)
    expect(found.body.data).toMatchObject({ hash, extension: 'png', size: 120 })
    // The older address has an extra copy segment in its path and still answers the same bytes
    // after the move.
    const served = await fetch(`${server.url}/files/copy/${hash}.png`)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
  })
})
