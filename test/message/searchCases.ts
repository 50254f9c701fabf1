/**
 * The case table of the message search: stored search texts (`keys`, as the store keeps them) and
 * terms, for comparing the search index's answers with the plain `LIKE` over `keys`. Shared by the
 * Node test and the Chromium test, which runs the same queries in the browser's SQLite.
 */

/** One stored text message: conversation, second of its time, search text. */
export interface SearchCaseRow {
  id: string
  target: number
  kind: number
  second: number
  keys: string
  /** Not a text message (its `keys` must never be found). */
  picture?: boolean
}

export const SEARCH_CASE_ROWS: SearchCaseRow[] = [
  { id: '1', target: 7, kind: 1, second: 1, keys: '你好世界' },
  { id: '2', target: 7, kind: 1, second: 2, keys: '世界和平你好' },
  { id: '3', target: 8, kind: 1, second: 3, keys: 'HelloWorld' },
  { id: '4', target: 8, kind: 1, second: 4, keys: 'helloworld你好' },
  { id: '5', target: 9, kind: 1, second: 5, keys: 'ÄBCäbc' },
  { id: '6', target: 9, kind: 1, second: 6, keys: '早上好😀👍🏽' },
  { id: '7', target: 20001, kind: 2, second: 7, keys: 'a中b文c' },
  { id: '8', target: 20001, kind: 2, second: 8, keys: 'a\u0001b' },
  { id: '9', target: 20002, kind: 2, second: 9, keys: '１２３123’％' },
  { id: '10', target: 2, kind: 16, second: 10, keys: '钱包充值成功123' },
  { id: '11', target: 7, kind: 1, second: 11, keys: '好' },
  { id: '12', target: 10, kind: 1, second: 12, keys: 'こんにちは안녕하세요' },
  { id: '13', target: 10, kind: 1, second: 13, keys: '你好', picture: true },
  { id: '14', target: 11, kind: 1, second: 14, keys: 'Ü' },
  { id: '15', target: 11, kind: 1, second: 15, keys: 'ǅungla' },
]

/** Terms as a user types them (the store reduces them first). */
export const SEARCH_CASE_TERMS: string[] = [
  '你好', '好', '世界和平', '你好世界', '界和', 'hello', 'HELLO', 'Hello World', 'oW', 'l', 'ÄB', 'äb', 'Äbc', 'ä',
  '😀', '👍🏽', '🏽', '上好😀', 'a中b', '中b文', 'ab', 'a\u0001b', '\u0001', '123', '１２３', '’', '％', '%', '_', "'", '%好',
  '好_', '\\', '"', '充值', '钱包充值成功123', '钱包充值成功1234', 'にち', '안녕', 'ü', 'Ü', 'ǆ', 'ǅ', 'c', 'z', '世界!', ' 你 好 ',
]
