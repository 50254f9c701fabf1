/*
 * Tests the grouping of contacts by first letter for an index list. Each nick goes to its initial,
 * Chinese ones by way of a pinyin converter that is loaded asynchronously, and whatever has no
 * letter ends up under #.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { buildIndexList, INDEX_LETTERS, loadPinyin } from '@/common/tool/indexList'

beforeEach(() => {
  installPlatform(createNodePlatform({ log: { sink: () => {} } }))
})

/**
 * Leaves out empty groups so that the expected values stay short.
 */
const lettersOf = (groups: Array<{ letter: string; data: Array<{ nick: string }> }>) =>
  Object.fromEntries(groups.filter((g) => g.data.length).map((g) => [g.letter, g.data.map((r) => r.nick)]))

describe('buildIndexList', () => {
  it.each([[[]], [null], ['abc'], [{ nick: 'a' }]])('gives an empty list for %j', async (list) => {
    expect(await buildIndexList(list as never)).toEqual([])
  })

  it('files a, B, a digit, 张 and an emoji under A, B, #, Z and #, with every other group present and empty', async () => {
    const groups = await buildIndexList([{ nick: 'anna' }, { nick: 'Bob' }, { nick: '9lives' }, { nick: '张三' }, { nick: '😀smile' }])
    expect(groups.map((g) => g.letter).join('')).toBe(INDEX_LETTERS)
    // There are 27 groups, indexed 0 to 26: A is 0, Z is 25 and # is 26.
    expect(groups.map((g) => g.index)).toEqual([...Array(27).keys()])
    expect(lettersOf(groups)).toEqual({ A: ['anna'], B: ['Bob'], Z: ['张三'], '#': ['9lives', '😀smile'] })
  })

  it('keeps input order within a group and files empty or missing nicks under #', async () => {
    const groups = await buildIndexList([{ nick: 'zed' }, { nick: '' }, { nick: 'Zoe' }, { nick: '赵' }, {} as { nick: string }])
    expect(groups[25].data.map((r) => r.nick)).toEqual(['zed', 'Zoe', '赵'])
    expect(groups[26].data).toHaveLength(2)
  })

  it('files a Chinese nick the converter cannot spell under # instead of dropping it', async () => {
    const unspellable = '乥'
    // Confirms the premise first: the converter returns this character unchanged. If a newer
    // converter could spell it, this line would fail and call for another sample.
    expect((await loadPinyin())(unspellable)).toBe(unspellable)
    const groups = await buildIndexList([{ nick: `${unspellable}先生` }])
    expect(lettersOf(groups)).toEqual({ '#': [`${unspellable}先生`] })
    // Counts the rows over all groups, so a nick that was lost or filed twice would show.
    expect(groups.flatMap((g) => g.data)).toHaveLength(1)
  })
})
