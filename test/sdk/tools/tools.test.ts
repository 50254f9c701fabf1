/*
 * Checks the Tools class on a stub root and a node platform whose ui part is replaced. The
 * replacement writes orientation locks to a shared array, which the last test reads back. The
 * other tests look at the init callback, the functions Tools shares with the tools module, and the
 * request host.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installPlatform, type Platform } from '../../../src/platform'
import { createNodePlatform } from '../../../src/platform/node'
import type { Quorlin } from '../../../src/common/SDK/quorlin'
import { Tools } from '../../../src/common/SDK/Tools'
import * as tools from '../../../src/common/SDK/tools'

/** The two root getters Tools reads; nothing else of the root is touched. */
const root = { getProtocol: () => 'https', getDomain: () => 'api.quorlin.test' } as unknown as Quorlin

const locks: string[] = []

describe('Tools', () => {
  beforeAll(() => {
    // Only lockOrientation is supplied, and returning true reports the lock as done.
    const ui = { lockOrientation: (o: string) => { locks.push(o); return true } } as unknown as Platform['ui']
    installPlatform(createNodePlatform({ overrides: { ui } }))
  })

  it('answers init at once with SUCCEED "succeed" and no data, in the given context', () => {
    const context = {}
    const seen: unknown[] = []
    // A plain function is needed here, as an arrow function would ignore the context given as
    // this. Nothing is awaited, so a callback that came later would leave seen empty.
    new Tools(root).init(function (this: unknown, res) { seen.push(this, res) }, context)
    expect(seen).toEqual([context, { result: 0, msg: 'succeed', data: null }])
  })

  it('offers the shared operations under their names', () => {
    const t = new Tools(root)
    for (const name of ['getDateTime', 'getDateFromUNIXTime', 'formatNumber', 'mergeJSON', 'concatJSON', 'doc_read', 'doc_write', 'data_read', 'promiseFunc'] as const) {
      // Identity is compared, so a wrapper with the same behaviour would fail.
      expect(t[name]).toBe(tools[name])
    }
    expect(t._numberConvertUnit.units[1]).toBe('K')
  })

  it('builds the request host from the configured protocol and domain', () => {
    expect(new Tools(root).getRequestHost()).toBe('https://api.quorlin.test')
  })

  it.each([
    ['landscape', 'landscape'],
    ['portrait', 'portrait'],
    [undefined, 'portrait'],
    ['sideways', 'portrait'],
  ])('locks the screen for %j to %s', (mode, lock) => {
    // The array is shared by the rows, so it must be emptied or earlier locks would be counted; a
    // missing or unknown mode falls back to portrait.
    locks.length = 0
    new Tools(root).setScreenOrientation(mode)
    expect(locks).toEqual([lock])
  })
})
