/*
 * Sends oversized or deeply nested input to one test server over HTTP and WebSocket and expects a
 * plain refusal, then checks the headers of stored files, the database settings and the clean-up
 * at start. One account and one wire are shared by the tests. `rawReply` exists beside that wire
 * because it sends text exactly as given. The restart test comes last, since it closes the shared
 * wire and does not open it again.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { resultCode } from '../../../server/codes'
import { openDatabase } from '../../../server/db'
import { openWire, type Wire } from '../../groups/wire'
import { registerAccount, type Account } from '../../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../../helpers/server'

const INVALID = resultCode('InvalidRequest')

let server: TestServer
let me: Account
let wire: Wire

beforeAll(async () => {
  server = await startTestServer()
  me = await registerAccount(server)
  wire = await openWire(server, me.token)
})
afterAll(async () => {
  wire?.close()
  await server?.close()
})

/** Sends one text message on a connection of its own and answers the reply naming its `client_id`. */
async function rawReply(text: string): Promise<any> {
  const ws = new WebSocket(`${server.wsUrl}?token=${me.token}`)
  try {
    return await new Promise((resolve, reject) => {
      ws.on('error', reject)
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data))
        // The text goes out after the server's 0x0004 frame. After that, the first frame carrying
        // a `client_id` is taken as the answer, and frames without one are ignored.
        if (frame.protocol === 0x0004) ws.send(text)
        else if (frame.client_id) resolve(frame)
      })
    })
  } finally {
    ws.close()
  }
}

/** A JSON text of `depth` lists inside each other. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('hostile shapes are refused with InvalidRequest, never a system error', () => {
  it('refuses a JSON body nested 100 000 deep and keeps serving', async () => {
    // Watches the server's own log, so the test can tell a refusal from a fault that was caught
    // and logged.
    const errors = vi.spyOn(server.server.log, 'error')
    // The body is put together as text, so this side does not have to build or serialise a value
    // nested that deep.
    const response = await fetch(`${server.url}/api/user/cache/save`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      body: `{"key":"deep","value":${nested(100_000)}}`,
    })
    expect(await response.json()).toMatchObject({ code: INVALID })
    // Shows two things: the server still answers after the deep body, and ordinary nesting of
    // lists and objects is accepted.
    const shallow = await callApi(server.url, 'POST', '/api/user/cache/save', { key: 'ok', value: { a: [[{ b: 1 }]] } }, me.token)
    expect(shallow.body.code).toBe(0)
    expect(errors).not.toHaveBeenCalled()
  })

  it('refuses a deeply nested frame and an id list beyond the bound, answering the request', async () => {
    // 8192 is 0x2000 in decimal, as JSON has no hex numbers. The reply must still carry the
    // `client_id`, or the sender could not match the refusal to its request.
    const deep = await rawReply(`{"protocol":8192,"msg_type":1,"receive_type":1,"receive_id":1,"content":{"a":${nested(100_000)}},"client_id":"deep"}`)
    expect(deep).toMatchObject({ protocol: 0x2000, code: INVALID, client_id: 'deep' })
    // The ids 1 to 40 000. The full list is refused and its first 5000 are accepted below, so the
    // bound lies between the two.
    const ids = Array.from({ length: 40_000 }, (_, i) => i + 1)
    const marks = await wire.request(0x3600, { target_type: 1, target_id: 12345, msg_ids: ids })
    expect(marks.code).toBe(INVALID)
    expect((await wire.request(0x3600, { target_type: 1, target_id: 12345, msg_ids: ids.slice(0, 5000) })).code).toBe(0)
  })

  it('serves copies with the same safe headers as every stored file', async () => {
    const form = new FormData()
    form.append('resources', 'page.html')
    form.append('file', new Blob(['<script>alert(1)</script>']), 'page.html')
    // No content type is set by hand: `fetch` adds the multipart type together with the boundary
    // it generated for the form.
    const up = await fetch(`${server.url}/api/upload/resource`, { method: 'POST', headers: { authorization: `Bearer ${me.token}` }, body: form })
    const stored = (await up.json()).data
    const copy = await callApi(server.url, 'POST', '/api/upload/url', { url: stored.url }, me.token)
    expect(copy.body.code).toBe(0)
    // The original and the copy go through the same checks, so a copy cannot come out with a
    // different type or other headers.
    for (const url of [stored.url, copy.body.data.url]) {
      const served = await fetch(url)
      // `nosniff` keeps browsers from guessing a type, `attachment` makes them download the file,
      // and the neutral type replaces the HTML one its name suggests. Together they keep the
      // script from running as a page.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff')
      expect(served.headers.get('content-disposition')).toMatch(/^attachment/)
      expect(served.headers.get('content-type')).toBe('application/octet-stream')
      expect(await served.text()).toBe('<script>alert(1)</script>')
    }
  })
})

describe('durability and leftovers', () => {
  it('opens the database in WAL mode with every commit synced (synchronous FULL)', () => {
    // A second connection to the running server's database. `synchronous` is a setting of each
    // connection, so this reads what `openDatabase` sets, while WAL mode is stored in the file
    // itself.
    const db = openDatabase(server.dataDir)
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
    } finally {
      db.close()
    }
  })

  it('removes half-written upload files at start', async () => {
    const incoming = path.join(server.dataDir, 'files', 'incoming')
    mkdirSync(incoming, { recursive: true })
    writeFileSync(path.join(incoming, '999-deadbeef.tmp'), Buffer.alloc(1024))
    // The shared wire is closed before its server goes down, so the restart does not break a
    // connection still in use.
    wire.close()
    await server.restart()
    // The folder itself must remain: `readdirSync` would throw if it had been removed along with
    // the file.
    expect(readdirSync(incoming)).toEqual([])
  })
})
