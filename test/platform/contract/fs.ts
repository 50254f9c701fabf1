/*
 * Exercises the file system through virtual paths, where "_doc" is writable and "_www" holds the
 * read-only app files. Most cases make their own folder under "_doc", build files in it and then
 * check both the results and the error codes of refused calls. Those codes are part of the
 * contract, so an implementation has to map its native errors to the same names. Nothing is
 * cleaned up here, which is why folder names must be unique.
 */
import { strToU8, zipSync } from 'fflate'
import type { Platform } from '@/platform'
import type { ContractCase } from './context'
import { check, failure, same, uniqueName } from './assert'

/** A fresh folder below "_doc" for one case. */
async function workFolder(p: Platform): Promise<string> {
  const entry = await p.fs.getDirectory('_doc', uniqueName('case'), { create: true })
  // This is the virtual path, such as "_doc/case-…", so cases can append "/name" to it and compare
  // it with other entries' `fullPath`.
  return entry.fullPath
}

/**
 * Gives the error code of a call that must fail, whether it throws or rejects. If the call
 * succeeds, `failure` throws and the case ends; an error without a code gives undefined, which
 * `same` then reports as a mismatch.
 */
async function code(work: () => unknown, what: string): Promise<string | undefined> {
  return (await failure(work, what)).code
}

/** The file system's behaviour on every side. */
export const fsCases: Record<string, ContractCase> = {
  async 'the two roots resolve and the app files read'(p) {
    const doc = await p.fs.resolve('_doc')
    same([doc.name, doc.fullPath, doc.isDirectory, doc.isFile], ['_doc', '_doc', true, false], '_doc entry')
    const table = JSON.parse(await p.fs.readText('_www/static/protocol/code.json'))
    check(table && typeof table === 'object', 'code.json is no record')
    const entry = await p.fs.resolve('_www/static/protocol/code.json')
    same([entry.name, entry.fullPath, entry.isFile], ['code.json', '_www/static/protocol/code.json', true], '_www entry')
    // A missing file is an ordinary answer for `exists`, while reading the same path must fail
    // with ENOENT.
    same(await p.fs.exists('_www/static/protocol/none.json'), false, 'a missing app file')
    same(await code(() => p.fs.readText('_www/static/protocol/none.json'), 'missing app file'), 'ENOENT', 'missing app file')
  },
  async 'the app files are read-only'(p) {
    const dir = await workFolder(p)
    // This file is a proper source for the copy below but no zip archive. Since unzip must still
    // answer EROFS, the target has to be checked before the archive's content is judged.
    await p.fs.write(`${dir}/a.txt`, 'a')
    // Each call is wrapped in a function so that it starts only when `code` is there to catch its
    // failure, one after another.
    for (const [what, work] of [
      ['write', () => p.fs.write('_www/static/x.txt', 'x')],
      ['append', () => p.fs.append('_www/static/x.txt', 'x')],
      ['create a folder', () => p.fs.getDirectory('_www/static', 'new', { create: true })],
      ['create a file', () => p.fs.getFile('_www/static', 'new.txt', { create: true })],
      ['copy into', () => p.fs.copyTo(`${dir}/a.txt`, '_www/static')],
      ['remove', () => p.fs.remove('_www/static/protocol/code.json')],
      ['unzip into', () => p.fs.unzip(`${dir}/a.txt`, '_www/static/z')],
    ] as const) {
      same(await code(work, what), 'EROFS', what)
    }
  },
  async 'no path climbs out of a root, and foreign file URLs are refused'(p) {
    const dir = await workFolder(p)
    await p.fs.write(`${dir}/inner.txt`, 'in')
    same(await p.fs.readText(`${dir}/sub/../inner.txt`), 'in', '".." inside the root')
    // The second path lands in the other root and is refused all the same: leaving the starting
    // root is what counts, not where the path ends. In the last one, the first ".." reaches "_doc"
    // and the second leaves it.
    for (const path of ['_doc/..', '_doc/../_www/static/protocol/code.json', '_www/../../etc/passwd', `${dir}/../../x`]) {
      same(await code(() => p.fs.readText(path), path), 'EACCES', path)
    }
    for (const path of ['file:///etc/passwd', 'file:///', '/etc/passwd', 'etc/passwd', '_docs/a', '']) {
      // Either code will do, because a path may be seen as forbidden or as malformed. "_docs/a"
      // shows that a root must match as a whole name and not as a mere prefix. An error without a
      // code becomes a string outside the list and fails.
      check(['EACCES', 'EINVAL'].includes((await code(() => p.fs.readText(path), path)) ?? ''), `${path} was not refused`)
    }
  },
  async 'toURL gives a file URL that resolves to the same entry'(p) {
    const dir = await workFolder(p)
    // A non-ASCII letter and a space are characters that URLs escape, so reading through the URL
    // works only if the escaping is undone on the way back.
    await p.fs.write(`${dir}/名 a.txt`, 'u')
    const entry = await p.fs.resolve(`${dir}/名 a.txt`)
    check(entry.toURL().startsWith('file:///'), `toURL ${entry.toURL()}`)
    same(await p.fs.readText(entry.toURL()), 'u', 'read through the URL')
    // Resolving a file URL must lead back to the virtual path, not to the absolute path on disk.
    same((await p.fs.resolve(entry.toURL())).fullPath, entry.fullPath, 'entry through the URL')
    const www = await p.fs.resolve('_www/static/protocol/code.json')
    same((await p.fs.resolve(www.toURL())).fullPath, www.fullPath, 'app file through its URL')
  },
  async 'getDirectory and getFile take or create one level only'(p) {
    const dir = await workFolder(p)
    same(await code(() => p.fs.getDirectory(dir, 'a'), 'missing without create'), 'ENOENT', 'without create')
    const a = await p.fs.getDirectory(dir, 'a', { create: true })
    same([a.name, a.fullPath, a.isDirectory], ['a', `${dir}/a`, true], 'created folder')
    same((await p.fs.getDirectory(dir, 'a', { create: true })).fullPath, `${dir}/a`, 'taking an existing folder')
    // `create` makes only the last level: "x" does not exist, so "x/y" fails just as a missing
    // parent does on the next line.
    same(await code(() => p.fs.getDirectory(dir, 'x/y', { create: true }), 'two levels'), 'ENOENT', 'two levels')
    same(await code(() => p.fs.getDirectory(`${dir}/none`, 'y', { create: true }), 'missing parent'), 'ENOENT', 'missing parent')
    const f = await p.fs.getFile(`${dir}/a`, 'f.txt', { create: true })
    same([f.name, f.isFile, await p.fs.readText(f.fullPath)], ['f.txt', true, ''], 'created file')
    await p.fs.write(f.fullPath, 'kept')
    // Asking for an existing file with `create` must not truncate it, which the text written just
    // before would reveal.
    await p.fs.getFile(`${dir}/a`, 'f.txt', { create: true })
    same(await p.fs.readText(f.fullPath), 'kept', 'taking an existing file keeps its content')
    same(await code(() => p.fs.getDirectory(`${dir}/a`, 'f.txt'), 'file as folder'), 'ENOTDIR', 'file as folder')
  },
  async 'creates of one folder or one file at the same moment all take the one entry'(p) {
    const dir = await workFolder(p)
    // All three calls start before any is awaited. An implementation that checks first and creates
    // afterwards can lose the race, and must then take the entry another call has made instead of
    // failing.
    const three = <T>(make: () => Promise<T>) => Promise.all([make(), make(), make()])
    const folders = await three(() => p.fs.getDirectory(dir, 'same', { create: true }))
    same(folders.map((e) => [e.fullPath, e.isDirectory]), Array(3).fill([`${dir}/same`, true]), 'folders made at once')
    const files = await three(() => p.fs.getFile(dir, 'same.json', { create: true }))
    same(files.map((e) => [e.fullPath, e.isFile]), Array(3).fill([`${dir}/same.json`, true]), 'files made at once')
    same((await p.fs.list(dir)).map((e) => e.name).sort(), ['same', 'same.json'], 'one entry each')
    // `Promise.all` rejects with the first failure, so one code stands for the three calls. A file
    // under that name must not be mistaken for a folder made by a rival call.
    same(await code(() => three(() => p.fs.getDirectory(dir, 'same.json', { create: true })), 'a file in the way'), 'ENOTDIR', 'a file in the way')
  },
  async 'write replaces the whole content and append adds at the end'(p) {
    const dir = await workFolder(p)
    const path = `${dir}/w.txt`
    await p.fs.write(path, 'a long first content')
    // The second text is shorter on purpose: if the file were overwritten without being truncated,
    // the tail of the first would remain.
    await p.fs.write(path, 'short')
    same(await p.fs.readText(path), 'short', 'after a shorter write')
    await p.fs.append(path, ' + 更多')
    same(await p.fs.readText(path), 'short + 更多', 'after append')
    // Size counts UTF-8 bytes, not characters: eight ASCII characters plus two of three bytes each
    // make 14, while the string's length is 10.
    same((await p.fs.stat(path)).size, new TextEncoder().encode('short + 更多').length, 'size')
    same(await code(() => p.fs.write(`${dir}/none/w.txt`, 'x'), 'missing folder'), 'ENOENT', 'write into a missing folder')
  },
  async 'bytes, Base64 and data URLs read back'(p) {
    const dir = await workFolder(p)
    // 250 and 255 never occur in valid UTF-8, so a detour through text would damage these bytes.
    const bytes = new Uint8Array([0, 1, 2, 250, 255])
    await p.fs.write(`${dir}/b.png`, bytes)
    same([...(await p.fs.readBytes(`${dir}/b.png`))], [...bytes], 'bytes')
    same(await p.fs.readBase64(`${dir}/b.png`), 'AAEC+v8=', 'Base64')
    // The content is no real PNG, so the media type has to come from the file extension.
    same(await p.fs.readDataURL(`${dir}/b.png`), 'data:image/png;base64,AAEC+v8=', 'data URL')
    await p.fs.write(`${dir}/t.json`, '{}')
    same(await p.fs.readDataURL(`${dir}/t.json`), 'data:application/json;base64,e30=', 'JSON data URL')
    same(await code(() => p.fs.readText(dir), 'read a folder'), 'EISDIR', 'read a folder')
  },
  async 'list names every entry of a folder'(p) {
    const dir = await workFolder(p)
    await p.fs.getDirectory(dir, 'sub', { create: true })
    await p.fs.write(`${dir}/one.txt`, '1')
    // Sorting removes any dependence on the order in which `list` returns entries. Arrays are
    // compared as joined text, so the name decides first.
    const items = (await p.fs.list(dir)).map((e) => [e.name, e.fullPath, e.isDirectory]).sort()
    same(items, [['one.txt', `${dir}/one.txt`, false], ['sub', `${dir}/sub`, true]], 'entries')
    same(await code(() => p.fs.list(`${dir}/one.txt`), 'list a file'), 'ENOTDIR', 'list a file')
  },
  async 'copy and move files and folders'(p) {
    const dir = await workFolder(p)
    await p.fs.getDirectory(dir, 'src', { create: true })
    await p.fs.getDirectory(dir, 'dst', { create: true })
    await p.fs.write(`${dir}/src/a.txt`, 'A')
    // The third argument is the name of the copy; the folder copy below omits it and keeps the
    // source's name, giving "dst/src".
    const copy = await p.fs.copyTo(`${dir}/src/a.txt`, `${dir}/dst`, 'b.txt')
    same([copy.fullPath, await p.fs.readText(`${dir}/dst/b.txt`), await p.fs.readText(`${dir}/src/a.txt`)], [`${dir}/dst/b.txt`, 'A', 'A'], 'file copy')
    const tree = await p.fs.copyTo(`${dir}/src`, `${dir}/dst`)
    same([tree.fullPath, tree.isDirectory, await p.fs.readText(`${dir}/dst/src/a.txt`)], [`${dir}/dst/src`, true, 'A'], 'folder copy')
    // The target would be "src/src", inside the tree being copied, so this has to be refused.
    same(await code(() => p.fs.copyTo(`${dir}/src`, `${dir}/src`), 'into itself'), 'EINVAL', 'folder into itself')
    const moved = await p.fs.moveTo(`${dir}/src`, `${dir}/dst`, 'moved')
    same([moved.fullPath, await p.fs.exists(`${dir}/src`), await p.fs.readText(`${dir}/dst/moved/a.txt`)], [`${dir}/dst/moved`, false, 'A'], 'folder move')
    await p.fs.copyTo('_www/static/protocol/code.json', dir)
    same(JSON.parse(await p.fs.readText(`${dir}/code.json`)) !== null, true, 'copy of an app file')
    // Copying out of "_www" only reads, but a move would also delete the source, so it meets the
    // read-only rule.
    same(await code(() => p.fs.moveTo('_www/static/protocol/code.json', dir, 'x.json'), 'move an app file'), 'EROFS', 'move an app file')
    same(await code(() => p.fs.copyTo(`${dir}/none`, dir, 'x'), 'missing source'), 'ENOENT', 'missing source')
  },
  async 'remove takes files and empty folders, removeRecursively whole trees'(p) {
    const dir = await workFolder(p)
    await p.fs.getDirectory(dir, 'tree', { create: true })
    await p.fs.write(`${dir}/tree/f.txt`, 'f')
    same(await code(() => p.fs.remove(`${dir}/tree`), 'non-empty folder'), 'ENOTEMPTY', 'remove a non-empty folder')
    await p.fs.remove(`${dir}/tree/f.txt`)
    same(await p.fs.exists(`${dir}/tree/f.txt`), false, 'file removed')
    // The folder is filled again so that `removeRecursively` faces the same non-empty tree that
    // `remove` refused.
    await p.fs.write(`${dir}/tree/g.txt`, 'g')
    await p.fs.removeRecursively(`${dir}/tree`)
    same(await p.fs.exists(`${dir}/tree`), false, 'tree removed')
    same(await code(() => p.fs.remove(`${dir}/tree`), 'missing'), 'ENOENT', 'remove a missing entry')
    same(await code(() => p.fs.removeRecursively('_doc'), 'the root'), 'EINVAL', 'remove the root')
  },
  async 'unzip unpacks nested entries and refuses entries that climb out'(p) {
    const dir = await workFolder(p)
    // The trailing slash marks "empty/" as a folder entry, which must be created even though no
    // file lies in it.
    await p.fs.write(`${dir}/pkg.zip`, zipSync({ 'index.html': strToU8('<p>'), 'js/app.js': strToU8('run()'), 'empty/': new Uint8Array(0) }))
    // Neither "out" nor "app" exists yet: unlike `getDirectory`, unzip has to create several
    // missing levels of its target.
    await p.fs.unzip(`${dir}/pkg.zip`, `${dir}/out/app`)
    same([await p.fs.readText(`${dir}/out/app/index.html`), await p.fs.readText(`${dir}/out/app/js/app.js`)], ['<p>', 'run()'], 'unpacked files')
    same((await p.fs.resolve(`${dir}/out/app/empty`)).isDirectory, true, 'unpacked folder')
    await p.fs.write(`${dir}/evil.zip`, zipSync({ 'ok.txt': strToU8('ok'), '../../escaped.txt': strToU8('x') }))
    same(await code(() => p.fs.unzip(`${dir}/evil.zip`, `${dir}/out/evil`), 'zip slip'), 'EACCES', 'entry climbing out')
    // "ok.txt" comes first in the archive, so its absence shows that every entry name is checked
    // before anything is written. From "out/evil" the other entry would land in the case's own
    // folder, still under "_doc"; the limit is the target folder, not the root.
    same([await p.fs.exists(`${dir}/out/evil/ok.txt`), await p.fs.exists(`${dir}/escaped.txt`)], [false, false], 'nothing written')
    same(await code(() => p.fs.unzip(`${dir}/out/app/index.html`, `${dir}/x`), 'not a zip'), 'EINVAL', 'not a zip')
  },
}
