/*
 * Runs the WebSocket client against the addresses in `ctx` and records its callbacks in order.
 * States are compared as the standard numbers: 0 connecting, 1 open, 3 closed.
 */
import type { ContractCase } from './context'
import { check, same, until } from './assert'

/** The WebSocket client's behaviour on every side. */
export const wsCases: Record<string, ContractCase> = {
  async 'opens, echoes texts in order and reports the close'(p, ctx) {
    const seen: string[] = []
    let closed: [number, string] | null = null
    const socket = p.ws.connect(ctx.wsUrl, {
      onOpen: () => seen.push('open'),
      onMessage: (data) => seen.push(data),
      onClose: (code, reason) => (closed = [code, reason]),
    })
    same(socket.readyState, 0, 'state while connecting')
    await until(() => seen.includes('open'), 'open')
    same(socket.readyState, 1, 'state when open')
    socket.send('{"protocol":"0x0001"}')
    socket.send('你好')
    // Three entries are the open report and two echoes, so order and content can be compared at
    // once.
    await until(() => seen.length === 3, 'echoes')
    same(seen, ['open', '{"protocol":"0x0001"}', '你好'], 'reports')
    socket.close(1000, 'bye')
    await until(() => closed !== null, 'close report')
    same(closed, [1000, 'bye'], 'close')
    same(socket.readyState, 3, 'state when closed')
  },
  async 'send on a connection that is not open throws'(p, ctx) {
    let closed = false
    const socket = p.ws.connect(ctx.wsUrl, { onClose: () => (closed = true) })
    let threw = false
    try {
      // No turn has passed since `connect`, so the socket cannot be open yet.
      socket.send('early')
    } catch {
      threw = true
    }
    check(threw, 'send while connecting did not throw')
    // Closing before the open must still end in a close report, or the caller would wait forever.
    socket.close()
    await until(() => closed, 'close report after closing a connecting socket')
  },
  async 'a refused connection reports an error and a close'(p, ctx) {
    const seen: string[] = []
    p.ws.connect(ctx.deadUrl.replace('http:', 'ws:'), {
      onOpen: () => seen.push('open'),
      onError: () => seen.push('error'),
      onClose: () => seen.push('close'),
    })
    await until(() => seen.includes('close'), 'close report')
    // The error comes once and before the close, and no open is reported.
    same(seen, ['error', 'close'], 'reports')
  },
}
