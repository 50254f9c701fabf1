/*
 * Exercises the platform built for Node through its public parts: the key-value store, timers,
 * HTTP, the logger, files, SQLite and the app lifecycle. Tests that need a disk work in a new
 * temporary folder, and those about time install fake timers after the platform is built. Several
 * build a second store or reopen a database on the same path, so what they read must have come
 * from the file and not from memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createNodePlatform, nodeRoots } from '@/platform/node'
import { nodeRootFolders } from '@/platform/fs/node'
import { createNodeSqlite, createNodeSqliteThread } from '@/platform/sqlite/node'
import type { NodeAppLifecycle } from '@/platform/lifecycle/node'
import { KeyValuePeers, createNodeKeyValueStore } from '@/platform/kv/node'
import { frameLocation, type LogEntry } from '@/platform/log/entry'
import { installPlatform, platform } from '@/platform'

const tempFolder = (): string => mkdtempSync(join(tmpdir(), 'quorlin-node-side-'))

afterEach(() => {
  vi.useRealTimers()
})

describe('Node key-value store with a file', () => {
  it('keeps values for the next run and starts empty without a file', () => {
    // The folder "nested" does not exist yet, so the first write has to create it.
    const file = join(tempFolder(), 'nested', 'kv.json')
    const first = createNodePlatform({ kvFile: file })
    first.kv.set('login_info_key', '{"token":"t"}')
    first.kv.set('gone', '1')
    first.kv.remove('gone')
    const second = createNodePlatform({ kvFile: file })
    expect(second.kv.get('login_info_key')).toBe('{"token":"t"}')
    expect(second.kv.keys()).toEqual(['login_info_key'])
    expect(createNodePlatform().kv.keys()).toEqual([])
  })

  it('lets stores of tabs of one origin see and hear of each other\'s writes, never of their own', () => {
    const file = join(tempFolder(), 'kv.json')
    const peers = new KeyValuePeers()
    const first = createNodeKeyValueStore({ file, peers })
    const second = createNodeKeyValueStore({ file, peers })
    const alone = createNodeKeyValueStore({ file })
    // Keys in the order each store hears them; null stands for a clear, which names no single key.
    const heard: Record<string, Array<string | null>> = { first: [], second: [], alone: [] }
    first.onExternalChange((key) => heard.first.push(key))
    const stop = second.onExternalChange((key) => heard.second.push(key))
    alone.onExternalChange((key) => heard.alone.push(key))
    first.set('login_info_key', 'a')
    expect(second.get('login_info_key')).toBe('a')
    second.set('other', 'b')
    second.remove('login_info_key')
    expect(first.keys()).toEqual(['other'])
    first.clear()
    expect(second.keys()).toEqual([])
    stop()
    first.set('late', 'c')
    // The first store hears only the second's set and remove. The second hears the first's set and
    // clear, but not "late", which comes after stop(). The third shares the file but was given no
    // peers, so it hears nothing.
    expect(heard).toEqual({ first: ['other', 'login_info_key'], second: ['login_info_key', null], alone: [] })
    expect(createNodeKeyValueStore({ file }).get('late')).toBe('c')
  })

  it('refuses a file that holds no record instead of dropping it', () => {
    const file = join(tempFolder(), 'kv.json')
    writeFileSync(file, '[1,2]')
    expect(() => createNodePlatform({ kvFile: file })).toThrow(/holds no record/)
    // The refusal must leave the file as it was, since overwriting it would destroy content the
    // store could not read.
    expect(readFileSync(file, 'utf8')).toBe('[1,2]')
  })
})

describe('Node timers and fake timers', () => {
  it('follow fake timers installed after the platform was built', () => {
    // Built before the fake timers on purpose: a platform that kept references to the real
    // setTimeout and Date at this point would not react to the advances below.
    const p = createNodePlatform()
    vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05Z') })
    const fired: number[] = []
    p.timers.setTimeout(() => fired.push(p.timers.now()), 15000)
    vi.advanceTimersByTime(14999)
    expect(fired).toEqual([])
    vi.advanceTimersByTime(1)
    // 03:04:05 plus 15000 ms is 03:04:20, so the clock read in the callback is the fake one too.
    expect(fired).toEqual([Date.parse('2026-01-02T03:04:20Z')])
  })

  it('let SQLite answer while fake timers hold the clock', async () => {
    const p = createNodePlatform()
    vi.useFakeTimers()
    await p.sqlite.open('data', '_doc/data.db')
    // Nobody advances the clock here, so an open or select that waited on a faked timer would hang
    // until the test timed out.
    await expect(p.sqlite.select('data', 'SELECT 2 AS two')).resolves.toEqual([{ two: 2 }])
  })

  it('time an HTTP request out on the fake clock', async () => {
    const p = createNodePlatform()
    vi.useFakeTimers()
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const task = p.http.request({ method: 'GET', url: 'http://127.0.0.1:9/', timeout: 30000 })
    // The handler is attached before the clock moves; otherwise the rejection would occur during
    // the advance with nobody listening. The mocked fetch settles only through its abort signal,
    // so the outcome depends on the platform's own timer.
    const outcome = task.done.catch((e: { kind: string }) => e.kind)
    await vi.advanceTimersByTimeAsync(30000)
    expect(await outcome).toBe('timeout')
    fetch.mockRestore()
  })
})

describe('Node logger', () => {
  it('names this file and the line of the call', () => {
    const lines: LogEntry[] = []
    const p = createNodePlatform({ log: { sink: (e) => lines.push(e) } })
    // Entry 1 of the stack is the frame of this very line, and the 1 added points to the log call
    // directly below. Keep the two lines adjacent, or the expected number is off.
    const line = Number(new Error().stack!.split('\n')[1].match(/:(\d+):\d+\)?$/)![1]) + 1
    p.log.log('System::setItem ERROR:', { key: 'k' })
    expect(lines).toEqual([{ level: 'log', message: 'System::setItem ERROR: {"key":"k"}', at: expect.stringMatching(new RegExp(`node-sides\\.test\\.ts:${line}$`)) }])
  })

  it.each([
    ['    at Quorlin.init (file:///home/dev/app/src/common/SDK/quorlin.ts:42:7)', 'common/SDK/quorlin.ts:42'],
    ['    at /home/dev/app/src/router/navigate.ts:9:1', 'router/navigate.ts:9'],
    ['    at async http://127.0.0.1:5173/src/common/SDK/Socket.ts?t=1712:301:15', 'common/SDK/Socket.ts:301'],
    ['    at http://127.0.0.1:5173/assets/index-abc.js:1:2048', '/assets/index-abc.js:1'],
    ['    at new Promise (<anonymous>)', ''],
  ])('reads the place of a stack line: %s', (frame, at) => {
    // The path is cut after "src/", and the query and column go: "Socket.ts?t=1712:301:15" gives
    // "Socket.ts:301". Without "src/" the path of the URL stays, and a frame without a place gives
    // an empty string.
    expect(frameLocation(frame)).toBe(at)
  })
})

describe('Node assembler', () => {
  it('maps "_doc" to the given folder and "_www" to the source folder', async () => {
    const docRoot = tempFolder()
    const p = createNodePlatform({ docRoot })
    await p.fs.write('_doc/a.txt', 'on disk')
    expect(readFileSync(join(docRoot, 'a.txt'), 'utf8')).toBe('on disk')
    const www = await p.fs.resolve('_www/static/protocol/code.json')
    expect(www.toURL()).toMatch(/\/src\/static\/protocol\/code\.json$/)
    await p.fs.getDirectory('_doc', 'db', { create: true })
    await p.sqlite.open('msg', '_doc/db/user_messages.db')
    expect(existsSync(join(docRoot, 'db', 'user_messages.db'))).toBe(true)
  })

  it.each([
    ['on the calling thread', createNodeSqlite],
    ['in a thread of its own', createNodeSqliteThread],
  ])('closes the databases %s when the app goes away for good, after the write asked before; they open again', async (_, createSqlite) => {
    const docRoot = tempFolder()
    // Built outside the platform so that the test can spy on it. Its folders come from the same
    // docRoot, so "_doc" means one place for both files and databases.
    const sqlite = createSqlite({ folders: nodeRootFolders(nodeRoots({ docRoot })) })
    const p = createNodePlatform({ docRoot, log: { sink: () => undefined }, overrides: { sqlite } })
    await p.fs.getDirectory('_doc', 'db', { create: true })
    for (const name of ['data', 'msg']) {
      await p.sqlite.open(name, `_doc/db/${name}.db`)
      await p.sqlite.execute(name, 'CREATE TABLE t (x)')
    }
    // Deliberately not awaited: the write is still outstanding when the app leaves, and closing
    // must let it finish first.
    const write = p.sqlite.execute('msg', 'INSERT INTO t (x) VALUES (?)', ['last'])
    const closed = vi.spyOn(sqlite, 'release')
    ;(p.lifecycle as NodeAppLifecycle).leave()
    expect(closed).toHaveBeenCalledTimes(1)
    // The spy still calls the real release, and its recorded return value is the only handle here
    // on when the closing ends.
    await closed.mock.results[0].value
    await expect(write).resolves.toMatchObject({ changes: 1 })
    expect([p.sqlite.isOpen('data'), p.sqlite.isOpen('msg')]).toEqual([false, false])
    await p.sqlite.open('msg', '_doc/db/msg.db')
    // Reading "last" after the reopening shows that the write reached the file before the database
    // closed.
    expect(await p.sqlite.select('msg', 'SELECT x FROM t')).toEqual([{ x: 'last' }])
    await p.sqlite.close('msg')
  })

  it('takes overrides and installs as the platform of the run', () => {
    const kv = createNodePlatform().kv
    const p = installPlatform(createNodePlatform({ overrides: { kv } }))
    expect(platform()).toBe(p)
    expect(p.kv).toBe(kv)
  })
})
