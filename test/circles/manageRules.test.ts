/*
 * Runs the member filter, the two permission checks and the notice summary against tables of
 * inputs, with no server and no mounted page. The rows hold the exceptions as well as the plain
 * cases, so a simpler formula that fits most rows still fails on one of them.
 */
import { describe, expect, it } from 'vitest'
import { mayCheck, mayManage, memberQuery } from '@/components/circle/manage/memberRules'
import { noticeSummary } from '@/pages/circle/manage/noticeRules'

describe('circle member rules', () => {
  // With both flags set, queryMember wins, so the third row sends level member rather than
  // manager.
  it.each([
    [{}, {}],
    [{ queryManager: true }, { level: 'manager' }],
    [{ queryMember: true, queryManager: true }, { level: 'member' }],
    [{ queryStatus: 'forbidden' }, { status: 'forbidden' }],
  ])('filters %j send %j', (options, query) => {
    expect(memberQuery(options)).toEqual(query)
  })

  // A plain viewer > member test fits the first six rows but fails the last, where level 1 may
  // check level 4.
  it.each([
    [2, 1, true], [2, 2, false], [2, 4, false],
    [4, 1, true], [4, 2, true], [4, 4, false],
    [1, 4, true],
  ])('a viewer at level %i may check a member at level %i: %s', (viewer, member, allowed) => {
    expect(mayCheck(viewer, { level: member })).toBe(allowed)
  })

  it.each([
    [4, true, 2, true], [4, true, 1, true], [4, true, 4, false],
    [2, true, 1, true], [2, true, 2, false], [2, true, 4, false],
    [1, false, 1, false],
  ])('a viewer at level %i (manager %s) is offered removal of level %i: %s', (viewer, isManager, member, offered) => {
    expect(mayManage(viewer, isManager, { level: member })).toBe(offered)
  })
})

describe('notice summaries', () => {
  // A picture notice without text keeps its mark and trailing blank, while type 5 reads like no
  // notice even though it has text.
  it.each([
    [{ content: { article_type: 1, text: '集合' } }, '集合'],
    [{ content: { article_type: 0, text: '合影' } }, '[图片] 合影'],
    [{ content: { article_type: 2 } }, '[图片] '],
    [{ content: { article_type: 3, text: '听' } }, '[语音] 听'],
    [{ content: { article_type: 4, text: '看' } }, '[视频] 看'],
    [{ content: { article_type: 5, text: '转' } }, '暂无公告'],
    [{}, '暂无公告'],
  ])('%j reads %j', (notice, text) => {
    expect(noticeSummary(notice)).toBe(text)
  })
})
