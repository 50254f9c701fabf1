/*
 * Pins the limits that keep log lines short and free of secrets. `boundedText` cuts a text to a
 * head, `frameLogText` and `rowsLogText` describe large data by size and a few marks, and
 * `makeEntry` joins the parts into a line, masking secrets and bounding it unless it is an error.
 */
import { describe, expect, it } from 'vitest'
import { frameLogText, rowsLogText } from '../../src/common/SDK/logText'
import { boundedText, LOG_HEAD_CHARS, LOG_LINE_CHARS } from '../../src/platform/log/bound'
import { makeEntry } from '../../src/platform/log/entry'

describe('bounded log texts', () => {
  it('keeps a short text whole and cuts a long one to its head, saying how much was left out', () => {
    expect(boundedText('short')).toBe('short')
    const long = 'x'.repeat(LOG_HEAD_CHARS + 50)
    expect(boundedText(long)).toBe(`${'x'.repeat(LOG_HEAD_CHARS)}… (+50 chars)`)
  })

  it('never cuts inside a quoted value, so a secret cut short is still masked in the line', () => {
    // The lengths put the secret's first character at LOG_HEAD_CHARS - 3 (6 + LOG_HEAD_CHARS - 20
    // + 11), so a plain cut would leave `sss` in the head. The cut has to move back to before the
    // value's opening quote.
    const text = `{"a":"${'y'.repeat(LOG_HEAD_CHARS - 20)}","token":"${'s'.repeat(60)}","b":1}`
    const head = boundedText(text)
    expect(head.startsWith(text.slice(0, text.indexOf('"token":"') + '"token":'.length))).toBe(true)
    expect(head).not.toContain('sss')
    const line = makeEntry('log', ['frame', boundedText(`{"token":"${'s'.repeat(LOG_HEAD_CHARS)}"}`)], 0).message
    expect(line).not.toContain('sss')
  })

  it('names a frame by its protocol and size with a bounded head of its text, whether text or record', () => {
    const frame = { protocol: 4096, code: 0, data: { rows: Array.from({ length: 500 }, (_, i) => ({ id: i, text: `消息${i}` })) } }
    const text = JSON.stringify(frame)
    for (const given of [text, frame]) {
      const line = frameLogText('0x1000', given)
      expect(line.startsWith(`0x1000 (${text.length} chars): {"protocol":4096,`)).toBe(true)
      // The 60 spare characters cover the protocol name, the size and the note on what was left
      // out.
      expect(line.length).toBeLessThan(LOG_HEAD_CHARS + 60)
      expect(line).not.toContain('消息499')
    }
    expect(frameLogText('0x0003', '{"protocol":3}')).toBe('0x0003 (14 chars): {"protocol":3}')
  })

  it('names a list of rows by its count and first ids, never their contents', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ msg_id: `m${i}`, message: `第${i}条消息` }))
    // An id may come from `msg_id`, `id` or `target_id`; rows with none of them give the bare
    // count, and after five ids an ellipsis stands for the rest.
    const cases: Array<[unknown, string]> = [
      [rows, '1000 rows ["m0","m1","m2","m3","m4",…]'],
      [rows.slice(0, 2), '2 rows ["m0","m1"]'],
      [[{ id: 7 }, { target_id: 9 }], '2 rows [7,9]'],
      [[{ total: 1 }, { total: 1 }], '2 rows'],
      [[], '0 rows'],
      [null, 'null'],
    ]
    for (const [given, line] of cases) expect(rowsLogText(given as unknown[])).toBe(line)
  })

  it('stops a plain line at its bound whatever it was handed, and keeps an error whole', () => {
    const big = { text: 'z'.repeat(LOG_LINE_CHARS * 2) }
    expect(makeEntry('log', ['dump', big], 0).message.length).toBeLessThan(LOG_LINE_CHARS + 40)
    expect(makeEntry('error', ['failed', big], 0).message.length).toBeGreaterThan(LOG_LINE_CHARS * 2)
  })
})
