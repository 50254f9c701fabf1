/*
 * Checks what a logged call turns into and what masking hides on the way. The logger cases collect
 * entries in an array through the sink given to `ctx.makeLogger`, then compare the finished
 * messages; the mask cases call `mask` and `maskText` directly on values and on text.
 */
import type { ContractCase } from './context'
import type { LogEntry } from '@/platform/log/entry'
import { check, same } from './assert'
import { mask, maskText } from '@/platform/log/mask'

/** The logger's and the mask's behaviour on every side. */
export const logCases: Record<string, ContractCase> = {
  'a line carries the level, the message and the place of the call'(_p, ctx) {
    const lines: LogEntry[] = []
    const log = ctx.makeLogger((e) => lines.push(e))
    log.log('getUserInfo:', { result: 0, msg: 'ok' }, 5)
    log.error('failed', new Error('boom'))
    // Parts are joined by one space: text stays bare, a record becomes JSON, and an error becomes
    // its name and message.
    same(lines.map((l) => [l.level, l.message]), [['log', 'getUserInfo: {"result":0,"msg":"ok"} 5'], ['error', 'failed Error: boom']], 'lines')
    // The place must be that of the caller, so the pattern depends on this file's own name and
    // folder.
    for (const line of lines) check(/contract\/log\.ts:\d+$/.test(line.at), `"${line.at}" is not this file and a line`)
  },
  'secrets never reach a line, wherever they sit'(_p, ctx) {
    const lines: LogEntry[] = []
    const log = ctx.makeLogger((e) => lines.push(e))
    const record = { phone: '13800000000', password: 'p4ss', nested: { token: 't0k', sms_verify: 'sv1' }, list: [{ openid: 'o1' }] }
    log.log('===urlRequest[GET] url:https://h/api/x?phone=1&token=t1&code=4321&verify=v1')
    log.log('Params:', JSON.stringify({ password: 'p2', auth_code: 'a1', authInfo: 'ai' }), record)
    log.error('headers', { Authorization: 'Bearer abc.def' }, 'Authorization: Bearer xyz')
    const text = lines.map((l) => l.message).join('\n')
    for (const secret of ['t1', '4321', 'v1', 'p2', 'a1', '"ai"', 'p4ss', 't0k', 'sv1', 'o1', 'abc.def', 'xyz']) {
      check(!text.includes(secret), `"${secret}" reached the log:\n${text}`)
    }
    // Guards against a mask that passes the loop above by blanking everything.
    check(text.includes('phone=1') && text.includes('13800000000'), 'plain members were masked too')
    same(record.password, 'p4ss', 'the logged record itself is unchanged')
  },
  'the mask keeps result codes and masks SMS codes'() {
    // The numeric `code` 0 stays readable while the text `code` '123456' is hidden.
    same(mask({ code: 0, msg: 'ok', data: { code: '123456' } }), { code: 0, msg: 'ok', data: { code: '***' } }, 'record')
    same(maskText('{"code":1002,"data":{"code":"8899"}}'), '{"code":1002,"data":{"code":"***"}}', 'JSON text')
    same(maskText('a=1&access_token=zz&b=2'), 'a=1&access_token=***&b=2', 'form body')
    same(maskText('wss://h/message?token=abc'), 'wss://h/message?token=***', 'socket URL')
  },
  'the mask copes with cycles, errors and bytes'() {
    const cyclic: Record<string, unknown> = { token: 'x' }
    cyclic.self = cyclic
    const masked = mask(cyclic) as Record<string, unknown>
    same(masked.token, '***', 'cyclic record')
    // The copy's cycle must lead back to the copy; a link to the original would expose its token
    // again.
    check(masked.self === masked, 'the cycle is kept in the copy')
    same(mask(new Error('bad token=abc')).message, 'bad token=***', 'error message')
    const bytes = new Uint8Array([1, 2])
    check(mask(bytes) === bytes, 'bytes pass through')
  },
}
