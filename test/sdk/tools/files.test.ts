/*
 * Tests the document helpers against a real disk, through the Node platform rooted in two
 * temporary folders that stand for `_doc` and `_www`. Before each case both folders are made anew
 * and the platform is installed, and afterwards they are deleted. A case may install again with
 * single file system functions replaced, to force a failure the disk would not give. The helpers
 * report success and failure in the `result`, `msg` and `data` of their answer, so the cases check
 * those fields and then the disk itself.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type FileSystem } from '../../../src/platform'
import { createNodePlatform } from '../../../src/platform/node'
import { ERROR, SUCCEED } from '../../../src/common/SDK/result'
import {
  data_read, doc_append, doc_copy, doc_exist, doc_mkdir, doc_move, doc_read, doc_remove, doc_write, dumy_write,
} from '../../../src/common/SDK/tools'

let docRoot: string
let wwwRoot: string
let fs: FileSystem

/** A fresh "_doc" and a copy of the shipped files as "_www", so no test can touch the real ones. */
function install(overrides: Partial<FileSystem> = {}): void {
  const p = createNodePlatform({ docRoot, wwwRoot })
  // Keeps the unmodified file system, so a case can still resolve paths when the installed one has
  // replaced functions.
  fs = p.fs
  // Overrides are spread last, so a named function replaces the real one and the others keep
  // working on the same folders.
  installPlatform({ ...p, fs: { ...p.fs, ...overrides } })
}

beforeEach(() => {
  docRoot = mkdtempSync(join(tmpdir(), 'tools-doc-'))
  wwwRoot = mkdtempSync(join(tmpdir(), 'tools-www-'))
  mkdirSync(join(wwwRoot, 'static/database'), { recursive: true })
  // The schema file is copied because the read, write and remove cases for `_www` need a real file
  // there.
  copyFileSync(new URL('../../../src/static/database/sql.json', import.meta.url), join(wwwRoot, 'static/database/sql.json'))
  install()
})

afterEach(() => {
  rmSync(docRoot, { recursive: true, force: true })
  rmSync(wwwRoot, { recursive: true, force: true })
})

/**
 * Accepts both `_doc/users` and plain `users`; either way the result lies in this case's temporary
 * folder.
 */
const onDisk = (path: string) => join(docRoot, path.replace(/^_doc\/?/, ''))
/**
 * Writes past the helpers being tested. It creates no folders, so the parent must already exist.
 */
const put = (path: string, content: string) => writeFileSync(onDisk(path), content)

describe('answers', () => {
  it('come once, later, to the callback with the caller\'s context, and from the promise', async () => {
    const context = { seen: [] as unknown[] }
    // The empty path is answered without finding any file, yet even this quick answer must not
    // reach the callback before `doc_exist` returns.
    const promise = doc_exist('', function (this: typeof context, res) { this.seen.push(res) }, context)
    expect(context.seen).toEqual([])
    const res = await promise
    // Exactly one entry, equal to what the promise gave: the callback and the promise both receive
    // the answer.
    expect(context.seen).toEqual([res])
  })
})

describe('doc_mkdir', () => {
  it('creates "_doc/users" and takes it the second time', async () => {
    // The second round finds the folder already there and must give the very same answer, so
    // callers need not check first.
    for (let i = 0; i < 2; i++) {
      expect(await doc_mkdir('_doc/users')).toEqual({ result: SUCCEED, msg: '成功创建目录[_doc/users]', data: { dir: '_doc', file: 'users' } })
    }
    expect(existsSync(onDisk('_doc/users'))).toBe(true)
  })

  it.each([
    ['a bare name', 'plain', 'plain'],
    ['"/" and a name', '/slashed', 'slashed'],
  ])('makes %s under "_doc"', async (_case, path, name) => {
    const res = await doc_mkdir(path)
    // Both spellings are normalised before anything is created, so the answer names the full
    // `_doc` path.
    expect(res).toMatchObject({ result: SUCCEED, msg: `成功创建目录[_doc/${name}]`, data: { dir: '_doc', file: name } })
    expect(existsSync(onDisk(name))).toBe(true)
  })

  it('refuses a folder whose parent does not exist, creating nothing', async () => {
    const res = await doc_mkdir('_doc/missing/child')
    expect(res.result).toBe(ERROR)
    // The parent is opened first and only the last part would be created, so the message names the
    // parent. The error follows as JSON text starting with its code.
    expect(res.msg.startsWith('不能打开目录[_doc/missing] 错误:{"code":"ENOENT"')).toBe(true)
    expect(res.data).toEqual({ dir: '_doc/missing', file: 'child' })
    expect(existsSync(onDisk('missing'))).toBe(false)
  })

  it('refuses a parent that is a file', async () => {
    put('f.txt', 'x')
    expect(await doc_mkdir('_doc/f.txt/child')).toEqual({ result: ERROR, msg: '无效目录[_doc/f.txt],父目录为文件', data: { dir: '_doc/f.txt', file: 'child' } })
  })

  it('cannot create a folder in "_www"', async () => {
    const res = await doc_mkdir('_www/static/new')
    expect(res.result).toBe(ERROR)
    // The parent exists here, so it is the creation that fails, with a different message from that
    // of a missing parent.
    expect(res.msg).toMatch(/^创建目录\[_www\/static\/new\] 错误:\{"code":"EROFS"/)
    expect(existsSync(join(wwwRoot, 'static/new'))).toBe(false)
  })
})

describe('doc_write and doc_append', () => {
  beforeEach(async () => {
    // Runs after the outer setup, so the folder is created in the fresh root of each case.
    await doc_mkdir('_doc/w')
  })

  it('leaves exactly a shorter new content over a longer old one', async () => {
    // Thirty characters against ten: a write that did not cut the file would leave twenty old
    // digits after the new text.
    put('w/a.txt', '012345678901234567890123456789')
    const res = await doc_write('_doc/w/a.txt', 'abcdefghij')
    expect(res).toMatchObject({ result: SUCCEED, msg: 'writer succeed', data: { file: 'a.txt', path: '_doc/w' } })
    expect(readFileSync(onDisk('w/a.txt'), 'utf8')).toBe('abcdefghij')
  })

  it.each([
    ['a record as its JSON text', { a: [1, '二'] }, '{"a":[1,"二"]}'],
    ['no content as null', undefined, 'null'],
    ['a number as its text', 12, '12'],
  ])('writes %s', async (_case, content, stored) => {
    expect((await doc_write('_doc/w/b.json', content)).result).toBe(SUCCEED)
    // Content that is not a string goes through JSON, and undefined is stored as `null` rather
    // than as an empty file.
    expect(readFileSync(onDisk('w/b.json'), 'utf8')).toBe(stored)
  })

  it('appends to a missing file by creating it, and after the end of an existing one', async () => {
    expect((await doc_append('_doc/w/log.txt', 'one')).result).toBe(SUCCEED)
    expect((await doc_append('_doc/w/log.txt', ',two')).result).toBe(SUCCEED)
    // The comma comes from the second call's content; appending adds no separator or line break of
    // its own.
    expect(readFileSync(onDisk('w/log.txt'), 'utf8')).toBe('one,two')
  })

  it('never creates the folder', async () => {
    const res = await doc_write('_doc/none/a.txt', 'x')
    expect(res.result).toBe(ERROR)
    expect(res.msg).toMatch(/^get directory\[_doc\/none\] Error:\{"code":"ENOENT"/)
    // When the folder cannot be opened the failure is under `error`; when the write itself fails
    // it is under `data`.
    expect(res.data).toMatchObject({ file: 'a.txt', path: '_doc/none', error: { code: 'ENOENT' } })
    expect(existsSync(onDisk('none'))).toBe(false)
  })

  it('refuses to write or append in "_www"', async () => {
    for (const write of [doc_write, doc_append]) {
      expect((await write('_www/static/x.txt', 'x')).result).toBe(ERROR)
      // An existing file must be refused as well as a new one, since overwriting takes a different
      // route from creating.
      expect((await write('_www/static/database/sql.json', '{}')).result).toBe(ERROR)
    }
    expect(existsSync(join(wwwRoot, 'static/x.txt'))).toBe(false)
    // Parsing it and finding `msg` shows that the schema file was not replaced by the `{}` offered
    // above.
    expect(JSON.parse(readFileSync(join(wwwRoot, 'static/database/sql.json'), 'utf8'))).toHaveProperty('msg')
  })

  it('reports a failed write with "writer faild:"', async () => {
    // Only `write` is replaced, so the folder opens normally and the failure comes at the last
    // step. The folder made by the setup remains, because the roots don't change.
    install({ write: async () => { throw Object.assign(new Error('disk full'), { code: 'EIO' }) } })
    const res = await doc_write('_doc/w/a.txt', 'x')
    expect(res).toEqual({ result: ERROR, msg: 'writer faild:{"code":"EIO","message":"disk full"}', data: { file: 'a.txt', path: '_doc/w', data: { code: 'EIO', message: 'disk full' } } })
  })

  it('dumy_write answers success and touches nothing', async () => {
    expect(await dumy_write('_doc/w/skipped.txt', 'x')).toEqual({ result: SUCCEED, msg: 'succeed', data: null })
    expect(existsSync(onDisk('w/skipped.txt'))).toBe(false)
  })
})

describe('doc_read', () => {
  it('reads a file as text, and as JSON when asked', async () => {
    put('r.json', '{"a":1}')
    // Compared as a whole, so a field added to a file's answer fails this case.
    expect(await doc_read('_doc/r.json')).toEqual({ result: SUCCEED, msg: 'succeed', file: '_doc/r.json', isFile: true, isDirectory: false, name: 'r.json', data: '{"a":1}' })
    expect((await doc_read('_doc/r.json', true)).data).toEqual({ a: 1 })
  })

  it('answers the raw text when JSON is asked of a text that is none', async () => {
    put('bad.json', 'not json')
    const res = await doc_read('_doc/bad.json', true)
    expect(res.result).toBe(ERROR)
    expect(res.msg.startsWith('JSON parse error:')).toBe(true)
    // The text is returned although `result` is ERROR, so a caller can still look at what the file
    // held.
    expect(res.data).toBe('not json')
  })

  it('reads the shipped schema file from "_www"', async () => {
    const res = await doc_read('_www/static/database/sql.json', true)
    expect(res.result).toBe(SUCCEED)
    // `toEqual` on the array also fixes the order of the databases in the schema file.
    expect(Object.keys(res.data)).toEqual(['data', 'circle', 'msg'])
  })

  it('lists a folder, an empty one as an empty list', async () => {
    mkdirSync(onDisk('list/sub'), { recursive: true })
    put('list/a.txt', 'a')
    const res = await doc_read('_doc/list')
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed', file: '_doc/list', isFile: false, isDirectory: true, name: 'list' })
    // Sorted because the order of a folder listing is not guaranteed. `fullPath` uses the `_doc`
    // form, so it can be passed back to these helpers.
    const entries = (res.data as Array<{ name: string; isFile: boolean; fullPath: string }>).map((e) => [e.name, e.isFile, e.fullPath]).sort()
    expect(entries).toEqual([['a.txt', true, '_doc/list/a.txt'], ['sub', false, '_doc/list/sub']])
    expect((await doc_read('_doc/list/sub')).data).toEqual([])
  })

  it.each([
    ['"/x" under "_doc"', '/t.txt', '_doc/t.txt'],
    ['a trailing "/" dropped', '_doc/t.txt/', '_doc/t.txt'],
  ])('takes %s', async (_case, path, file) => {
    put('t.txt', 'hi')
    // `file` holds the normalised path, not the spelling the caller used.
    expect(await doc_read(path)).toMatchObject({ result: SUCCEED, file, data: 'hi' })
  })

  it('answers a missing path with the path and null data only', async () => {
    const res = await doc_read('_doc/none.txt')
    // `isFile`, `isDirectory` and `name` are absent altogether, not false or empty, when the path
    // cannot be opened.
    expect(Object.keys(res).sort()).toEqual(['data', 'file', 'msg', 'result'])
    expect(res).toMatchObject({ result: ERROR, file: '_doc/none.txt', data: null })
    expect(res.msg).toMatch(/^打开目录\[_doc\/none.txt\]失败:\{"code":"ENOENT"/)
  })

  it('answers an empty path with result, msg and null data only', async () => {
    // The wrappers pass one argument only, so both helpers are called in the same way.
    for (const read of [(p: string) => doc_read(p), (p: string) => data_read(p)]) {
      expect(await read('')).toEqual({ result: ERROR, msg: '无效的目录:', data: null })
    }
  })

  it('answers a failed read with the failure as data', async () => {
    put('t.txt', 'hi')
    // The path still opens; only reading its content fails. That is why the answer carries the
    // failure as `data`, where a missing path gives null.
    install({ readText: async () => { throw Object.assign(new Error('gone'), { code: 'EIO' }) } })
    expect(await doc_read('_doc/t.txt')).toMatchObject({ result: ERROR, msg: 'read file failed', data: { code: 'EIO', message: 'gone' } })
  })
})

describe('data_read', () => {
  beforeEach(() => put('h.txt', 'hello'))
  const HELLO_URL = 'data:text/plain;base64,aGVsbG8='

  it.each([
    ['no type', undefined],
    ['"base64", which answers the data URL too', 'base64'],
    ['"url"', 'url'],
    ['a type it does not know', 'other'],
  ])('reads a data URL for %s', async (_case, type) => {
    // The data URL is the fallback: a missing type, an unknown one and even "base64" all give it,
    // so "base64" does not mean the bare payload.
    expect(await data_read('_doc/h.txt', type)).toMatchObject({ result: SUCCEED, msg: 'succeed', file: '_doc/h.txt', isFile: true, name: 'h.txt', data: HELLO_URL })
  })

  it.each(['text', 'string'])('reads UTF-8 text for "%s"', async (type) => {
    expect((await data_read('_doc/h.txt', type)).data).toBe('hello')
  })

  it.each(['bin', 'arraybuffer'])('reads the bytes for "%s"', async (type) => {
    const res = await data_read('_doc/h.txt', type)
    // Both names give a `Uint8Array`, so a caller asking for "arraybuffer" has to take `.buffer`
    // if it needs the raw buffer.
    expect(res.data).toBeInstanceOf(Uint8Array)
    expect(new TextDecoder().decode(res.data)).toBe('hello')
  })

  it('reads a blob typed with the file\'s MIME type', async () => {
    const res = await data_read('_doc/h.txt', 'blob')
    expect(res.data).toBeInstanceOf(Blob)
    expect(res.data.type).toBe('text/plain')
    expect(await res.data.text()).toBe('hello')
  })

  it('reads the absolute path a file URL names', async () => {
    // Resolved through the platform because the temporary root differs in each case.
    const url = (await fs.resolve('_doc/h.txt')).toURL()
    const res = await data_read(url, 'text')
    expect(res).toMatchObject({ result: SUCCEED, file: url.slice('file://'.length), data: 'hello' })
  })

  it('takes "/x" under "_doc" and lists folders', async () => {
    expect((await data_read('/h.txt', 'text')).data).toBe('hello')
    const res = await data_read('/', 'text')
    // A lone "/" means `_doc` itself, and the requested type plays no part when the path is a
    // folder.
    expect(res).toMatchObject({ result: SUCCEED, file: '_doc', isDirectory: true })
    expect(res.data.map((e: { name: string }) => e.name)).toEqual(['h.txt'])
  })

  it.each([
    ['blob', { readDataURL: async () => 'data:nothing-here' }],
    ['bin', { readBase64: async () => '**not base64**' }],
  ])('answers ERROR with null data when a %s cannot be made', async (type, broken) => {
    // A blob is built from the data URL and the bytes from Base64, so each row breaks the function
    // its own type depends on.
    install(broken)
    const res = await data_read('_doc/h.txt', type)
    expect(res.result).toBe(ERROR)
    // The message names the type asked for, which separates a failed conversion from a failed
    // read.
    expect(res.msg).toMatch(new RegExp(`^convert ${type} failed:`))
    expect(res.data).toBeNull()
  })
})

describe('doc_copy and doc_move', () => {
  beforeEach(async () => {
    mkdirSync(onDisk('src'))
    mkdirSync(onDisk('dst'))
    put('src/a.txt', 'A')
  })

  it('copies under a new name, and says so in dest', async () => {
    // The two undefined arguments leave out the callback and its context to reach the new name.
    // `dest` reports the final path, not the folder that was passed.
    expect(await doc_copy('_doc/src/a.txt', '_doc/dst', undefined, undefined, 'b.txt')).toEqual({
      result: SUCCEED, msg: '复制文件:a.txt 至 _doc/dst/b.txt', data: { src: '_doc/src/a.txt', dest: '_doc/dst/b.txt' },
    })
    expect(readFileSync(onDisk('dst/b.txt'), 'utf8')).toBe('A')
    expect(existsSync(onDisk('src/a.txt'))).toBe(true)
  })

  it('moves under the source\'s own name', async () => {
    // Without a new name the source's own is kept, so a folder is enough as the target.
    expect(await doc_move('_doc/src/a.txt', '_doc/dst')).toEqual({
      result: SUCCEED, msg: '移动文件:a.txt 至 _doc/dst/a.txt', data: { src: '_doc/src/a.txt', dest: '_doc/dst/a.txt' },
    })
    expect(existsSync(onDisk('src/a.txt'))).toBe(false)
    expect(readFileSync(onDisk('dst/a.txt'), 'utf8')).toBe('A')
  })

  it('refuses a missing source and a missing target folder', async () => {
    const noSource = await doc_copy('_doc/src/none.txt', '_doc/dst')
    expect(noSource.result).toBe(ERROR)
    expect(noSource.msg).toMatch(/^打开文件:_doc\/src\/none.txt 错误:\{"code":"ENOENT"/)
    // Nothing was resolved yet, so `dest` is still the target folder as given, without a file
    // name.
    expect(noSource.data).toEqual({ src: '_doc/src/none.txt', dest: '_doc/dst' })
    const noTarget = await doc_move('_doc/src/a.txt', '_doc/nowhere')
    expect(noTarget.result).toBe(ERROR)
    expect(noTarget.msg).toMatch(/^打开目标目录:_doc\/nowhere 失败:\{"code":"ENOENT"/)
    expect(noTarget.data).toEqual({ src: '_doc/src/a.txt', dest: '_doc/nowhere' })
    // The target folder is checked before the source is touched, so a refused move loses nothing.
    expect(existsSync(onDisk('src/a.txt'))).toBe(true)
  })

  it('passes a refused copy on with its own text and " 失败:"', async () => {
    const res = await doc_copy('_doc/src/a.txt', '_www/static')
    expect(res.result).toBe(ERROR)
    expect(res.msg).toMatch(/^复制文件:a.txt 至 _www\/static\/a.txt 失败:\{"code":"EROFS"/)
    // Here the folder did open and the copy failed afterwards, so `dest` already includes the file
    // name.
    expect(res.data).toEqual({ src: '_doc/src/a.txt', dest: '_www/static/a.txt' })
  })
})

describe('doc_remove', () => {
  it('answers after a file is gone', async () => {
    put('gone.txt', 'x')
    expect(await doc_remove('_doc/gone.txt')).toEqual({ result: SUCCEED, msg: '文件:_doc/gone.txt 删除成功', data: '_doc/gone.txt' })
    expect(existsSync(onDisk('gone.txt'))).toBe(false)
    // Asking through `doc_exist` as well shows that the helpers agree with the disk once the
    // removal has answered.
    expect((await doc_exist('_doc/gone.txt')).data).toBe(false)
  })

  it('reports a file removal that failed', async () => {
    put('stuck.txt', 'x')
    // Replaces the removal of a file; the lookup before it still works, so the answer must carry
    // this failure and not a missing path.
    install({ remove: async () => { throw Object.assign(new Error('busy'), { code: 'EBUSY' }) } })
    expect(await doc_remove('_doc/stuck.txt')).toEqual({ result: ERROR, msg: '文件:_doc/stuck.txt 删除失败:{"code":"EBUSY","message":"busy"}', data: '_doc/stuck.txt' })
  })

  it('removes a folder with everything in it', async () => {
    mkdirSync(onDisk('tree/a/b'), { recursive: true })
    put('tree/a/b/f.txt', 'x')
    // Folders go together with their contents, without a further flag, so a caller has to be sure
    // of the path. The answer names the normalised path, not `/tree`.
    expect(await doc_remove('/tree')).toEqual({ result: SUCCEED, msg: '所有目录:_doc/tree 所有文件/子目录删除成功.', data: '_doc/tree' })
    expect(existsSync(onDisk('tree'))).toBe(false)
  })

  it('reports a folder that could not be removed, and leaves "_www" alone', async () => {
    const res = await doc_remove('_www/static')
    expect(res.result).toBe(ERROR)
    // A folder's failure has its own wording, distinct from that of a file above.
    expect(res.msg).toMatch(/^目录:_www\/static 删除失败:\{"code":"EROFS"/)
    expect(res.data).toBe('_www/static')
    const file = await doc_remove('_www/static/database/sql.json')
    expect(file.result).toBe(ERROR)
    expect(existsSync(join(wwwRoot, 'static/database/sql.json'))).toBe(true)
  })

  it('counts a missing path as removed', async () => {
    const res = await doc_remove('_doc/never')
    // The wanted state is already reached, so this is a SUCCEED, while `msg` still tells that the
    // path could not be opened. Removing twice is therefore no error.
    expect(res.result).toBe(SUCCEED)
    expect(res.msg).toMatch(/^打开目录\[_doc\/never\]失败:\{"code":"ENOENT"/)
    expect(res.data).toBe('_doc/never')
  })

  it('refuses an empty path', async () => {
    // An empty path is an ERROR, unlike a missing one: no target was named at all.
    expect(await doc_remove('')).toEqual({ result: ERROR, msg: '无效的目录:', data: null })
  })

  it('removes the absolute path a file URL names', async () => {
    put('u.txt', 'x')
    const url = (await fs.resolve('_doc/u.txt')).toURL()
    const res = await doc_remove(url)
    expect(res).toMatchObject({ result: SUCCEED, data: url.slice('file://'.length) })
    expect(existsSync(onDisk('u.txt'))).toBe(false)
  })
})

describe('doc_exist', () => {
  it('always answers SUCCEED, with true or false', async () => {
    put('e.txt', 'x')
    expect(await doc_exist('_doc/e.txt')).toEqual({ result: SUCCEED, msg: 'succeed:_doc/e.txt', data: true })
    const missing = await doc_exist('_doc/no.txt')
    // `result` says only that the question was answered. Callers must test `data`, because a check
    // of `result` would take a missing file for an existing one.
    expect(missing).toMatchObject({ result: SUCCEED, data: false })
    expect(missing.msg).toMatch(/^Error:_doc\/no.txt Result:\{"code":"ENOENT"/)
    // The same message makes `doc_read` and `doc_remove` answer ERROR; here an empty path simply
    // does not exist.
    expect(await doc_exist('')).toEqual({ result: SUCCEED, msg: '无效的目录:', data: false })
  })
})
