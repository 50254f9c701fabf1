/*
 * Posts complaints and feedback to a test server, then reads the rows straight from its database
 * file to see what was kept. `me` is the sender and `other` the person complained about. Pictures
 * are uploaded first and named by URL inside the complaint's JSON content. The tests share one
 * server, so rows add up from test to test.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resultCode } from '../../server/codes'
import { DATABASE_FILE } from '../../server/db'
import { registerAccount, type Account } from '../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let me: Account, other: Account

beforeAll(async () => {
  server = await startTestServer()
  ;[me, other] = await Promise.all([registerAccount(server), registerAccount(server)])
})
afterAll(async () => {
  await server?.close()
})

/**
 * Uploads under `me`'s token and returns the URL that a complaint then cites as evidence.
 */
async function upload(name: string, bytes: string): Promise<string> {
  const form = new FormData()
  form.append('images', name)
  form.append('file', new Blob([bytes]), name)
  const reply = await fetch(`${server.url}/api/upload/image`, { method: 'POST', headers: { authorization: `Bearer ${me.token}` }, body: form })
  return ((await reply.json()) as any).data.url
}

/**
 * Opens a second, read-only connection for each query and closes it even on an error, so it sees
 * what the server has committed and cannot change it.
 */
function rows(sql: string, ...args: unknown[]): any[] {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true })
  try {
    return db.prepare(sql).all(...args)
  } finally {
    db.close()
  }
}

describe('complaints', () => {
  it('keeps a complaint with two pictures and two-level reasons, its reporter taken from the token', async () => {
    const imgs = [await upload('a.png', 'first picture'), await upload('b.jpg', 'second picture')]
    const content = JSON.stringify({ imgs, list: ['fraud', 'fraud_ship'] })
    // The `user_id` sent here is the other account's; the stored row must carry `me`, the owner of
    // the token. `part_type` goes out as the text '1' and comes back as the number 1.
    const reply = await callApi(server.url, 'POST', '/api/procedure/report', { part_type: '1', part_id: String(other.user_id), type: 0, content, user_id: other.user_id }, me.token)
    expect(reply.body).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const [report] = rows('SELECT * FROM procedure_reports WHERE id = ?', reply.body.data.id)
    expect(report).toMatchObject({ user_id: me.user_id, part_type: 1, part_id: String(other.user_id), type: 0, content })
    // Sorting by position lets the comparison show that the pictures keep the order of `imgs`.
    const pictures = rows('SELECT hash, extension FROM procedure_report_files WHERE report_id = ? ORDER BY position', report.id)
    expect(pictures.map((p) => `${server.url}/files/${p.hash}.${p.extension}`)).toEqual(imgs)
  })

  // Contents are functions because the table is built before `beforeAll` has set `server`. The
  // second row has the right host and a 64-character name, so what it lacks is a stored file.
  it.each([
    ['a picture of another host', () => JSON.stringify({ imgs: ['https://example.com/a.png'], list: ['steal'] }), '图片证据只能是本服务器上的图片'],
    ['a stored-looking picture that is not stored', () => JSON.stringify({ imgs: [`${server.url}/files/${'a'.repeat(64)}.png`], list: ['steal'] }), '图片证据只能是本服务器上的图片'],
    ['ten pictures', () => JSON.stringify({ imgs: Array(10).fill('x'), list: ['steal'] }), '图片证据最多 9 张'],
    ['a content that is no record', () => '[1, 2]', '投诉内容格式错误'],
    ['a reason that is no short key', () => JSON.stringify({ imgs: [], list: ['x'.repeat(33)] }), '投诉原因格式错误'],
  ])('refuses %s and keeps nothing', async (_case, content, message) => {
    // A before-and-after count, because the complaint kept by the earlier test is still in the
    // table.
    const before = rows('SELECT COUNT(*) AS n FROM procedure_reports')[0].n
    const reply = await callApi(server.url, 'POST', '/api/procedure/report', { part_type: 1, part_id: '7', type: 0, content: content() }, me.token)
    expect(reply.body).toMatchObject({ code: resultCode('InvalidRequest'), message })
    expect(rows('SELECT COUNT(*) AS n FROM procedure_reports')[0].n).toBe(before)
  })
})

describe('feedback', () => {
  it('keeps feedback with its sender and answers success', async () => {
    const reply = await callApi(server.url, 'POST', '/api/procedure/feedback', { content: '  希望加个夜间模式  ' }, me.token)
    expect(reply.body).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    // Blanks around the text are trimmed before storing.
    expect(rows('SELECT user_id, content FROM procedure_feedback WHERE id = ?', reply.body.data.id)).toEqual([{ user_id: me.user_id, content: '希望加个夜间模式' }])
  })

  // 501 characters are one past the limit; blank and absent content get the same answer.
  it.each([
    [{ content: '   ' }, '请输入您的意见'],
    [{}, '请输入您的意见'],
    [{ content: '长'.repeat(501) }, '意见反馈不能超过 500 字'],
  ])('refuses %j with a clear text', async (params, message) => {
    expect((await callApi(server.url, 'POST', '/api/procedure/feedback', params, me.token)).body).toMatchObject({ code: resultCode('InvalidRequest'), message })
  })

  it('needs a signed-in user', async () => {
    expect((await callApi(server.url, 'POST', '/api/procedure/feedback', { content: '你好' })).status).toBe(401)
  })
})
