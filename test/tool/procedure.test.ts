/*
 * Tests two server endpoints over real HTTP: one stores complaints, the other copies a file that
 * the server itself hosts. Setup writes a picture and a text file to a temporary static folder,
 * starts the server on it and registers a user, whose token the later requests carry. Results are
 * checked in the replies and, where it matters, behind them: in the database file, in the bytes
 * served back and in the requests a second server receives.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../../server/db'
import { callApi, startTestServer, type TestServer } from '../helpers/server'

/** The smallest PNG: one transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let server: TestServer
let staticDir: string
let token: string

/**
 * Runs the whole sign-up: asks for a code, reads it from the test server's record and registers
 * with it. The check on code 0 makes a failed sign-up stop here instead of surfacing later as a
 * missing token.
 */
async function register(phone: string): Promise<string> {
  await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'register' })
  const reply = await callApi(server.url, 'POST', '/api/user/register', { phone, code: server.smsCodes.get(phone), password: 'secret123', channel: 'mobile' })
  expect(reply.body.code).toBe(0)
  return reply.body.data.token
}

beforeAll(async () => {
  staticDir = await mkdtemp(path.join(tmpdir(), 'quorlin-static-'))
  await mkdir(path.join(staticDir, 'static', 'images'), { recursive: true })
  await writeFile(path.join(staticDir, 'static', 'images', 'face.png'), PNG)
  await writeFile(path.join(staticDir, 'static', 'notes.txt'), 'plain text')
  server = await startTestServer({ staticDir })
  token = await register('13800000001')
})
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await server.close()
  await rm(staticDir, { recursive: true, force: true })
})

describe('POST /api/procedure/report', () => {
  const complaint = { part_type: 1, part_id: 42, type: 0, content: JSON.stringify({ imgs: [], list: ['骚扰'] }) }

  it('refuses a request without a valid bearer token', async () => {
    const reply = await callApi(server.url, 'POST', '/api/procedure/report', complaint)
    // The refusal shows twice, as HTTP status 401 and as code 3 in the body.
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(3)
  })

  it('keeps the signed-in user’s complaint in the database, across a restart', async () => {
    const reply = await callApi(server.url, 'POST', '/api/procedure/report', complaint, token)
    expect(reply.body).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    // Restarting before the read shows that the row reached the disk and wasn't just held in
    // memory. The file is opened read-only, so the test can't alter what the server works with.
    await server.restart()
    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true })
    const row = db.prepare('SELECT * FROM procedure_reports WHERE id = ?').get(reply.body.data.id)
    db.close()
    // part_id goes in as the number 42 and comes back as the text '42'; a query or comparison on
    // this column has to allow for that.
    expect(row).toMatchObject({ part_type: 1, part_id: '42', type: 0, content: complaint.content })
  })

  it.each([
    [{ ...complaint, part_type: undefined }, '缺少参数: part_type'],
    [{ ...complaint, part_id: '' }, '缺少参数: part_id'],
    [{ ...complaint, content: 'x'.repeat(20001) }, '投诉内容过长'],
  ])('refuses a malformed complaint %#', async (params, message) => {
    const reply = await callApi(server.url, 'POST', '/api/procedure/report', params, token)
    expect(reply.body).toMatchObject({ code: 10000, message })
  })
})

describe('POST /api/upload/url', () => {
  // Sends the token by default; the sign-in case below calls callApi directly to go without it.
  const copy = (url: string, extra: Record<string, unknown> = {}) => callApi(server.url, 'POST', '/api/upload/url', { url, ...extra }, token)

  it('copies a file this server serves and answers its resource record', async () => {
    const reply = await copy(`${server.url}/static/images/face.png`, { file_type: 'image', image_type: 'avatar' })
    // The copy is named after the SHA-256 of its bytes, so the expected address can be worked out
    // here in advance.
    const hash = createHash('sha256').update(PNG).digest('hex')
    expect(reply.body).toEqual({ code: 0, msg: 'Success', data: { hash, url: `${server.url}/files/copy/${hash}.png`, extension: 'png', size: PNG.length } })
    const served = await fetch(reply.body.data.url)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    // Copying the copy yields the same hash, since the name depends on the content and not on the
    // address it came from. It also shows that the server accepts its own copied files as a
    // source.
    const again = await copy(reply.body.data.url)
    expect(again.body.data.hash).toBe(hash)
  })

  // Each case builds its address at run time, because both servers get their ports only when they
  // start. Being on the same machine isn't enough, and neither is the right host if the path isn't
  // a served file or the address carries user information.
  it.each<[string, (own: string, other: string) => string]>([
    ['another host', () => 'https://example.com/a.png'],
    ['another server on this machine', (_own, other) => `${other}/a.png`],
    ['a file URL', () => 'file:///etc/passwd'],
    ['not a URL', () => 'face.png'],
    ['an API path of this server', (own) => `${own}/api/user/me`],
    ['user information in the URL', (own) => `${own.replace('http://', 'http://me:pw@')}/static/images/face.png`],
  ])('refuses %s without fetching anything', async (_case, target) => {
    // Records each request that reaches the second server; the list must stay empty even when the
    // address points there.
    const asked: string[] = []
    const other = createServer((req, res) => {
      asked.push(req.url ?? '')
      res.end('x')
    })
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`
    try {
      const reply = await copy(target(server.url, otherUrl))
      expect(reply.body).toMatchObject({ code: 10000, message: '只能复制本服务器上的文件' })
      expect(asked).toEqual([])
    } finally {
      // Runs even when a check above fails, so no listener outlives its case.
      await new Promise((resolve) => other.close(resolve))
    }
  })

  // These addresses pass the check on origin and fail later, hence code 1 instead of 10000. The
  // type is judged against what the caller claims: notes.txt exists, but it is no image.
  it.each([
    ['a missing file', '/static/images/none.png', {}, '文件不存在或无法读取'],
    ['a text said to be an image', '/static/notes.txt', { file_type: 'image' }, '文件类型不符'],
  ])('answers a clear failure for %s', async (_case, target, extra, message) => {
    const reply = await copy(server.url + target, extra)
    expect(reply.body).toMatchObject({ code: 1, message })
  })

  it('needs a signed-in user', async () => {
    const reply = await callApi(server.url, 'POST', '/api/upload/url', { url: `${server.url}/static/images/face.png` })
    expect(reply.status).toBe(401)
  })
})
