/*
 * Runs requests against the echo server and checks what arrives there and how the request settles.
 * `request` hands back a task at once, whose `done` promise carries the outcome and whose `abort`
 * can end it early. An HTTP answer of whatever status resolves `done`; only an exchange without an
 * answer rejects it, with a `kind` telling why.
 */
import type { ContractCase } from './context'
import { check, failure, same } from './assert'

/** The HTTP client's behaviour on every side. */
export const httpCases: Record<string, ContractCase> = {
  async 'a GET answers status, lower-case headers and text'(p, ctx) {
    const res = await p.http.request({ method: 'GET', url: `${ctx.httpBase}/echo?a=1`, headers: { 'X-Trace': 't1' } }).done
    same(res.status, 200, 'status')
    check(res.headers['content-type']?.startsWith('application/json'), `content-type ${res.headers['content-type']}`)
    const echo = JSON.parse(res.text)
    same([echo.method, echo.url, echo.headers['x-trace']], ['GET', '/echo?a=1', 't1'], 'echo')
  },
  async 'a POST sends its body and headers'(p, ctx) {
    const body = JSON.stringify({ nick: '小明' })
    const headers = { 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'Bearer t' }
    // The method is given in lower case here and must reach the server as "POST".
    const res = await p.http.request({ method: 'post', url: `${ctx.httpBase}/echo`, headers, body }).done
    const echo = JSON.parse(res.text)
    same([echo.method, echo.body, echo.headers['content-type'], echo.headers.authorization], ['POST', body, headers['Content-Type'], 'Bearer t'], 'echo')
  },
  async 'any status settles the request'(p, ctx) {
    for (const status of [404, 500]) {
      const res = await p.http.request({ method: 'GET', url: `${ctx.httpBase}/status/${status}` }).done
      // An error status is not a failure: `done` resolves, and status, text and headers stay
      // readable.
      same([res.status, res.text, res.headers['x-echo']], [status, `status ${status}`, 'status'], `status ${status}`)
    }
  },
  async 'a time-out, an abort and a failed exchange reject with their kinds'(p, ctx) {
    // The 50 ms limit is far below the 2000 ms asked of the server, so the time-out comes first.
    const timedOut = await failure(() => p.http.request({ method: 'GET', url: `${ctx.httpBase}/slow?ms=2000`, timeout: 50 }).done, 'time-out')
    same([timedOut.name, timedOut.kind], ['HttpError', 'timeout'], 'time-out')
    const task = p.http.request({ method: 'GET', url: `${ctx.httpBase}/slow?ms=2000` })
    // The abort is delayed so that it hits a request under way, and `failure` is already awaiting
    // `done` by then.
    setTimeout(() => task.abort(), 20)
    same((await failure(() => task.done, 'abort')).kind, 'abort', 'abort')
    same((await failure(() => p.http.request({ method: 'GET', url: ctx.deadUrl }).done, 'refused')).kind, 'error', 'refused')
  },
  async 'an abort after the answer changes nothing'(p, ctx) {
    const task = p.http.request({ method: 'GET', url: `${ctx.httpBase}/status/204`, timeout: 5000 })
    const res = await task.done
    // The task is already settled, so this late call must neither throw nor alter the result.
    task.abort()
    same(res.status, 204, 'status')
  },
}
