/*
 * Checks the plain functions behind the circle lists and the circle tab, with no server or screen
 * involved. The first group covers the name filter and the paging of recommended circles, where
 * one function picks the page to ask for and another merges its reply into the held array in
 * place. The second covers what the tab offers: the strip of joined circles, the delete right and
 * the article a share points to.
 */
import { describe, expect, it } from 'vitest'
import { filterCircles, mergeRecommend, nextRecommendPage } from '@/pages/circle/other/circleLists'
import { mayDelete, sharedFromFeed, showAllTile, stripOf } from '@/pages/tabbar/circle/circleTab'

/**
 * Ids start at 1 in every call, so lists from two calls share ids even where the names differ.
 */
const circles = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name }))
const ids = (list: Array<Record<string, any>>) => list.map((c) => c.id)

describe('circle lists', () => {
  it.each<[string, number[]]>([
    ['圈', [1, 2]],
    ['a', [4]],
    ['A', [1, 5]],
    ['无', []],
    ['', []],
  ])('the name filter %j finds %j, in list order', (text, found) => {
    // Matching looks anywhere in the name and minds the case: "a" finds abc with id 4, "A" finds
    // A圈 and ABC with ids 1 and 5.
    expect(ids(filterCircles(circles('A圈', '圈B', 'C', 'abc', 'ABC'), text))).toEqual(found)
  })

  it('replaces the list with page 1 and appends later pages without what is already held', () => {
    const held = circles(...'abcdefghij'.split(''))
    mergeRecommend(held, 1, { data: circles('x', 'y') })
    expect(ids(held)).toEqual([1, 2])
    const ten = circles(...'abcdefghij'.split(''))
    // Here k and l carry the ids 1 and 2, which the list already holds, and are appended all the
    // same, so overlap is not judged by id.
    expect(mergeRecommend(ten, 2, { data: circles('k', 'l'), total: 30, from: 11 })).toBe('appended')
    expect(ten).toHaveLength(12)
    const overlap = circles(...'abcdefghij'.split(''))
    // A page starting at 6 against ten held entries overlaps by 10 − 6 + 1 = 5, f to j, which
    // leaves k and l to add.
    mergeRecommend(overlap, 2, { data: circles('f', 'g', 'h', 'i', 'j', 'k', 'l'), total: 30, from: 6 })
    expect(overlap.map((c) => c.name)).toEqual([...'abcdefghij'.split(''), 'k', 'l'])
    const complete = circles('a', 'b')
    // Two held of a total of two is complete, so the entry c in the reply is left out.
    expect(mergeRecommend(complete, 2, { data: circles('c'), total: 2, from: 3 })).toBe('complete')
    expect(complete).toHaveLength(2)
  })

  it.each([
    [10, 1, 10, 2],
    [7, 1, 10, 1],
    [20, 2, 10, 3],
  ])('with %i held on page %i of %i, a load-more asks for page %i', (held, page, perPage, next) => {
    // A page that is not full is asked for again: 7 held at 10 a page gives page 1, whose reply
    // replaces the list, while 10 held gives page 2.
    expect(nextRecommendPage(held, page, perPage)).toBe(next)
  })
})

describe('circle tab', () => {
  it('shows the first three joined circles and "全部圈子" only with exactly three', () => {
    expect(ids(stripOf(circles('a', 'b', 'c', 'd', 'e')))).toEqual([1, 2, 3])
    // The tile is judged on the strip, which is cut to three, so five joined circles show it as
    // well.
    expect([0, 2, 3].map((n) => showAllTile(stripOf(circles(...'abcde'.split('').slice(0, n)))))).toEqual([false, false, true])
    expect(showAllTile(stripOf(circles(...'abcde'.split(''))))).toBe(true)
  })

  // In the cases below level 1 is a member, 2 a manager and 4 the owner. A manager may delete
  // below the own level, not beside or above it, and without a viewer record even the author is
  // refused.
  const article = (viewer: { user_id: number; level: number } | null, authorId: number, authorLevel: number) => ({ me: viewer, creator: { id: authorId }, circle_member: { level: authorLevel } })
  it.each([
    ['own article', article({ user_id: 7, level: 1 }, 7, 1), true],
    ['owner, any article', article({ user_id: 7, level: 4 }, 8, 2), true],
    ['manager, a member\'s article', article({ user_id: 7, level: 2 }, 8, 1), true],
    ['manager, another manager\'s article', article({ user_id: 7, level: 2 }, 8, 2), false],
    ['manager, the owner\'s article', article({ user_id: 7, level: 2 }, 8, 4), false],
    ['member, someone else\'s article', article({ user_id: 7, level: 1 }, 8, 1), false],
    ['no membership record', article(null, 7, 1), false],
  ])('delete offered for %s: %s', (_case, a, offered) => {
    expect(mayDelete(a)).toBe(offered)
  })

  it('the feed\'s share of a shared article shares the quoted one', () => {
    const quoted = { id: 1 }
    // Identity is compared, so the quoted article is handed on as it is and not copied.
    expect(sharedFromFeed({ id: 2, content: { article_type: 5 }, share: quoted })).toBe(quoted)
    const plain = { id: 3, content: { article_type: 0 } }
    expect(sharedFromFeed(plain)).toBe(plain)
  })
})
