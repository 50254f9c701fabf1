/*
 * Checks the advert and play record endpoints over HTTP against a real test server. One server is
 * started before the tests and shared by them, then closed at the end. API answers carry their own
 * code, 0 for accepted and 10000 for refused, while media files are judged by HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, callApi, type TestServer } from '../helpers/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('own ads of the server', () => {
  it('pulls the ads of its data folder with their media as its own addresses', async () => {
    const { body } = await callApi(server.url, 'GET', '/api/advert/pull', { num: 5 })
    expect(body.code).toBe(0)
    // Sorted, so the order of the ads in the answer does not matter.
    expect(body.data.map((ad: any) => ad.id).sort()).toEqual([1, 2, 3])
    const video = body.data.find((ad: any) => ad.id === 2).portrait_video
    expect(video.url).toBe(`${server.url}/ads/media/portrait.webm`)
    expect(body.data.find((ad: any) => ad.id === 1).small_image.landing).toEqual({ type: 'program', value: '1001' })
    expect((await callApi(server.url, 'GET', '/api/advert/pull', { num: 1 })).body.data).toHaveLength(1)
  })

  it('serves video in ranges, as a video element asks for it', async () => {
    const res = await fetch(`${server.url}/ads/media/portrait.webm`, { headers: { range: 'bytes=0-99' } })
    expect(res.status).toBe(206)
    // Both ends of a byte range are included: 0-99 is 100 bytes.
    expect((await res.arrayBuffer()).byteLength).toBe(100)
    // The encoded slashes keep fetch from resolving the dots itself, so the path reaches the
    // server as written.
    expect([403, 404]).toContain((await fetch(`${server.url}/ads/media/..%2F..%2Fquorlin.sqlite3`)).status)
  })

  // An id may be a number or a string, but it must be there, and the mark must be a known one.
  it.each([
    [{ mark: 'viewed', id: 2 }, 0],
    [{ mark: 'clicked', id: '2' }, 0],
    [{ mark: 'paid', id: 2 }, 10000],
    [{ mark: 'viewed' }, 10000],
  ])('keeps a report %j, or refuses it', async (params, code) => {
    expect((await callApi(server.url, 'POST', '/api/advert/report', params)).body.code).toBe(code)
  })
})

describe('play records', () => {
  it('keeps a play record as the client\'s word, and refuses one too long', async () => {
    expect((await callApi(server.url, 'POST', '/api/procedure/ads_record', { result: 0, msg: 'succeed', data: { adpid: '1', isEnded: true } })).body.code).toBe(0)
    expect((await callApi(server.url, 'POST', '/api/procedure/ads_record', { result: 0, msg: 'succeed', data: { text: 'x'.repeat(30000) } })).body.code).toBe(10000)
  })
})
