/*
 * Tests how request parameters are read and how the HTTP server answers, without opening a port:
 * requests are passed to the app through `inject`. The first group feeds `Params` directly with
 * values as a query string or a JSON body would deliver them. The second builds one app over a
 * temporary folder with a small built front end and two extra routes, one echoing its input and
 * one throwing. Compression, caching, error envelopes and the fallback to index.html are then
 * checked on that shared app.
 */
import { gunzipSync } from 'node:zlib'
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app'
import { resultCode } from '../../server/codes'
import { ApiError, ok } from '../../server/http/envelope'
import { Params } from '../../server/http/params'
import { encodeParams } from '../helpers/server'

describe('reading parameters the way the app sends them', () => {
  // Goes through `URLSearchParams`, so the values arrive as decoded strings, as they would from a
  // real query.
  const query = (text: string) => new Params(Object.fromEntries(new URLSearchParams(text)))

  it('reads empty values as 0, false and absent', () => {
    const p = query(encodeParams({ n: 0, f: false, t: '', missing: null }))
    // A zero and a false are real values and stay apart from absence: empty text, null and a name
    // not sent at all come back as undefined.
    expect([p.number('n'), p.flag('f'), p.text('t'), p.text('missing'), p.number('nowhere')]).toEqual([0, false, undefined, undefined, undefined])
  })

  it('reads records sent as URI-encoded JSON and as JSON values alike', () => {
    const device = { uuid: 'u-1', os: { name: 'Android' }, screen: { width: 1080 } }
    expect(query(encodeParams({ device })).record('device')).toEqual(device)
    // The same record given as an object, the way a JSON body delivers it, has to read the same as
    // its text form above.
    expect(new Params({ device }).record('device')).toEqual(device)
  })

  // Values that do not fit the reader must raise an error. Blank text is listed because `Number`
  // would turn it into 0, and a list because it is valid JSON but no record.
  it.each([
    ['number', { n: 'abc' }],
    ['number', { n: '  ' }],
    ['flag', { n: 'maybe' }],
    ['record', { n: '[1,2]' }],
    ['record', { n: '{broken' }],
    ['text', { n: { a: 1 } }],
  ] as const)('refuses a %s parameter given as %j', (reader, raw) => {
    // `reader` picks the method by name; `as const` on the table keeps the names as literal types
    // so that this lookup type-checks. The call is wrapped in a function so that `expect` can
    // catch what it throws.
    expect(() => new Params(raw as Record<string, unknown>)[reader]('n')).toThrowError(ApiError)
  })

  it('reads flags from 1, "1", true and "true"', () => {
    for (const value of [1, '1', true, 'true']) expect(new Params({ f: value }).flag('f')).toBe(true)
  })
})

describe('the server shell', () => {
  let dataDir: string
  let staticDir: string
  let app: ReturnType<typeof buildServer>

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quorlin-http-'))
    staticDir = path.join(dataDir, 'dist')
    await mkdir(path.join(staticDir, 'assets'), { recursive: true })
    await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Quorlin</title>')
    await writeFile(path.join(staticDir, 'assets', 'app.js'), 'export {}')
    // A built chunk named by its content hash, large enough to be worth compressing.
    await writeFile(path.join(staticDir, 'assets', 'index-DuBB5Sw2.js'), `export const text = ${JSON.stringify('会话 '.repeat(2000))}`)
    // The data folder lies inside the same temporary folder as the static files, so the clean-up
    // removes both with one call.
    app = buildServer({ dataDir: path.join(dataDir, 'data'), staticDir })
    // A route of the kind later features add, echoing what it read.
    app.delete('/api/test/echo', async (request) => {
      // Reads one value of each kind the DELETE test sends: numbers, a flag and a nested record.
      const p = Params.of(request)
      return ok({ id: p.number('id'), hide: p.flag('hide'), ts: p.number('ts'), client: p.record('client') })
    })
    app.get('/api/test/explode', async () => {
      // A plain `Error`, not an `ApiError`, stands for a fault no handler foresaw.
      throw new Error('disk on fire')
    })
  })
  afterAll(async () => {
    // The app is closed before its folder is deleted, so it is not still using files there.
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('sends the built app compressed, keeping hashed assets for a year and checking the rest each time', async () => {
    // Each case is a URL, its cache header and its encoding. 31536000 seconds are 365 days. Only
    // the name with a content hash may be kept that long, because a changed file gets a new name;
    // the others keep their names and must be checked again.
    const cases: Array<[string, string, string | undefined]> = [
      ['/assets/index-DuBB5Sw2.js', 'public, max-age=31536000, immutable', 'br'],
      ['/assets/app.js', 'no-cache', 'br'],
      ['/', 'no-cache', 'br'],
    ]
    for (const [url, cache, encoding] of cases) {
      // Both encodings are offered, and the cases expect Brotli to be chosen.
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(reply.statusCode).toBe(200)
      // The URL is part of both arrays so that a failure names the case it belongs to.
      expect([url, reply.headers['cache-control'], reply.headers['content-encoding']]).toEqual([url, cache, encoding])
    }
    const gzipped = await app.inject({ method: 'GET', url: '/assets/index-DuBB5Sw2.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    // `rawPayload` holds the bytes as sent, still compressed, so they are unpacked here to show
    // that the text survived.
    expect(gunzipSync(gzipped.rawPayload).toString()).toContain('会话 会话')
    // The repeated text alone is 2000 times 7 bytes in UTF-8, about 14 000, so a result under 1000
    // proves real compression.
    expect(gzipped.rawPayload.length).toBeLessThan(1000)
  })

  it('reads the form body of a DELETE', async () => {
    const payload = encodeParams({ app_code: 'q', ts: 1893456000, id: 42, hide: 0, client: { token: 't', client_id: 'c' } })
    // A body on a DELETE is unusual, and the content type is set explicitly so that it is parsed
    // as a form.
    const reply = await app.inject({ method: 'DELETE', url: '/api/test/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    // `hide` was sent as 0 and comes back as false, while the numbers are numbers again although a
    // form carries text. `app_code` is missing because the route does not echo it.
    expect(reply.json()).toEqual({ code: 0, msg: 'Success', data: { id: 42, hide: false, ts: 1893456000, client: { token: 't', client_id: 'c' } } })
  })

  it('answers an unknown API path with a not-open envelope, never a success', async () => {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
      // The query string is there to show that the message below names the path alone.
      const reply = await app.inject({ method, url: '/api/not/built?page=1' })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ code: resultCode('Unrealize'), msg: 'not supported', data: null, message: '接口未开放: /api/not/built' })
    }
  })

  it('answers a malformed JSON body and an unknown body type with InvalidRequest', async () => {
    // The JSON breaks off after the colon, so parsing fails and the request is answered before a
    // login could be tried.
    const badJson = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json;charset=UTF-8' }, payload: '{"phone":' })
    expect(badJson.statusCode).toBe(400)
    expect(badJson.json()).toMatchObject({ code: resultCode('InvalidRequest'), message: '请求数据错误' })
    const xml = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' })
    // 415 is the HTTP status for an unsupported body type; the envelope code is the same as for
    // broken JSON.
    expect(xml.statusCode).toBe(415)
    expect(xml.json().code).toBe(resultCode('InvalidRequest'))
  })

  it('answers a fault as a system error without its details', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/test/explode' })
    expect(reply.statusCode).toBe(500)
    // The comparison is exact, so the text of the thrown error cannot appear in any field of the
    // reply.
    expect(reply.json()).toEqual({ code: resultCode('CatchUnknownThrowable'), msg: 'CatchUnknownThrowable', data: null, message: '系统错误' })
  })

  it('serves the built app, its files, and index.html for screen routes', async () => {
    expect((await app.inject('/')).body).toContain('<title>Quorlin</title>')
    expect((await app.inject('/assets/app.js')).body).toBe('export {}')
    // No file has this path. The server answers with index.html so that a reload on a screen still
    // starts the app.
    const route = await app.inject('/pages/tabbar/news/news?x=1')
    expect(route.statusCode).toBe(200)
    expect(route.body).toContain('<title>Quorlin</title>')
    // A missing asset stays a 404. Answering with index.html here would hand HTML to a browser
    // that asked for a script.
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404)
  })
})
