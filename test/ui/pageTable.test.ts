/*
 * Checks selected content of the page table, the entry page and the tab bar against fixed expected
 * values. Most tests filter the table by one setting and compare the places that match, counted
 * from 1, with a literal list. Those places are positions and not ids, so a row inserted in the
 * middle shifts the numbers behind it and the lists here have to move with it. The tests only read
 * the table, share no changing state and need no order.
 */
import { describe, expect, it } from 'vitest'
import { PageConfig, PageRoutes, TAB_BAR } from '@/router/pageConfig'

/** The row of a page by its place in the table (from 1). */
const row = (no: number) => PageRoutes[no - 1]
/**
 * Places are numbered before the filter runs, so the result keeps the original table positions and
 * each number can be passed straight to row.
 */
const numbers = (test: (no: number) => boolean) => PageRoutes.map((_, i) => i + 1).filter(test)

describe('page table', () => {
  it('holds 108 rows with the conversations tab first', () => {
    expect(PageRoutes).toHaveLength(108)
    expect(PageConfig.entryPagePath).toBe('pages/tabbar/news/news')
    expect(row(1).path).toBe(PageConfig.entryPagePath)
    // A Set drops repeated paths, so a size equal to the row count means no path occurs twice.
    expect(new Set(PageRoutes.map((r) => r.path)).size).toBe(108)
  })

  it('has 52 native and 56 web-view pages; the four tabs carry all three flags', () => {
    // The 56 web-view pages follow from the total: 108 rows less 52 native ones.
    expect(PageRoutes.filter((r) => r.native)).toHaveLength(52)
    expect(numbers((n) => row(n).tab)).toEqual([1, 2, 3, 12])
    expect(numbers((n) => row(n).exit)).toEqual([1, 2, 3, 12])
    expect([1, 2, 3, 12].every((n) => row(n).native)).toBe(true)
  })

  it('addresses the tabs by index in a fixed order', () => {
    expect(TAB_BAR.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/tabbar/news/news', 'Quorlin'],
      ['pages/tabbar/friend/friend', '通讯录'],
      ['pages/tabbar/circle/circle', '圈子'],
      ['pages/tabbar/home/home', '我'],
    ])
    expect([TAB_BAR.color, TAB_BAR.selectedColor, TAB_BAR.height, TAB_BAR.borderTop]).toEqual(['#515151', '#81465F', '50px', 'rgba(0,0,0,0.4)'])
  })

  it('marks own-bar pages with no platform bar and empty titles with an empty text', () => {
    expect(row(1).style.titleBar).toBeNull()
    expect(row(12).style.titleBar?.titleText).toBe('')
    expect(row(35).style.titleBar).toMatchObject({ titleText: '设置', backgroundColor: '#EDEDED', titleSize: '36rpx', titleAlign: 'left', autoBackButton: true })
    // A null bar differs from a bar with an empty title: row 1 has no bar object, while row 12 has
    // one whose text is ''. With 58 null bars, 50 rows keep a bar.
    expect(numbers((n) => row(n).style.titleBar === null)).toHaveLength(58)
  })

  it('paints the white, platform-default and transparent bars where the table says', () => {
    // Both the short and the long form of white count, in capitals only. A page without a bar
    // falls back to '' and does not match.
    const white = numbers((n) => /^#FFF(FFF)?$/.test(row(n).style.titleBar?.backgroundColor ?? ''))
    expect(white).toEqual([4, 5, 12, 20, 21, 68, 73, 104])
    expect(row(69).style.titleBar?.backgroundColor).not.toBe('#EDEDED')
    expect(row(80).style.titleBar).toMatchObject({ type: 'transparent', titleText: '', backButton: { color: '#FFFFFF' } })
    expect(numbers((n) => row(n).style.titleBar?.titleAlign === 'center')).toEqual([4, 78])
    expect(row(104).style.titleBar?.titleAlign).toBe('auto')
  })

  it('lists the title-bar buttons by index with their types', () => {
    const buttons = (n: number) => row(n).style.titleBar?.buttons.map((b) => [b.type, b.text, b.float ?? 'right'])
    expect(buttons(11)).toEqual([['back', '', 'left'], ['none', '取消', 'right']])
    expect(buttons(104)).toEqual([['none', '取消', 'left'], ['none', '完成', 'right']])
    expect(buttons(12)).toEqual([['none', '\ue646', 'right']])
    expect([20, 82, 83, 84, 85].map((n) => buttons(n))).toEqual(Array(5).fill([['close', '', 'left']]))
    expect(row(64).style.titleBar?.buttons[0]).toMatchObject({ text: '取消', color: '#555555', colorPressed: '#999999' })
    // Comparing with false itself leaves out pages without a bar, where the optional chain gives
    // undefined; a plain negation would list those too.
    expect(numbers((n) => row(n).style.titleBar?.autoBackButton === false)).toEqual([11, 12, 20, 64, 82, 83, 84, 85, 104])
  })

  it('gives pages 11 and 64 a search input', () => {
    expect(numbers((n) => !!row(n).style.titleBar?.searchInput)).toEqual([11, 64])
    expect(row(11).style.titleBar?.searchInput?.placeholder).toBe('搜索小程序')
    expect(row(64).style.titleBar?.searchInput).toMatchObject({ placeholder: '请输入搜索内容', backgroundColor: '#FFFFFF', borderRadius: '6px', autoFocus: true })
    expect(row(11).style.onReachBottomDistance).toBe(0)
  })

  it('sets the window settings that differ from the defaults', () => {
    expect(numbers((n) => !row(n).style.swipeBack)).toEqual([8, 15, 34, 48, 50, 78, 106, 108])
    expect(numbers((n) => !row(n).style.bounce)).toEqual([10, 51, 68, 69, 70])
    expect(numbers((n) => !!row(n).style.animationType).map((n) => [n, row(n).style.animationType, row(n).style.animationDuration])).toEqual([
      [4, 'slide-in-right', 200],
      [108, 'fade-in', 200],
    ])
    expect(numbers((n) => !row(n).style.scrollable)).toEqual([1, 2, 3, 4, 5, 8, 9, 15, 16, 17, 18, 27, 28, 37, 48, 49, 50, 53, 58, 65, 78, 81, 86, 87, 98, 99, 100, 102, 106, 108])
    // This is the window's background, separate from the bar's: row 12 is grey here and has a
    // white bar in the test above.
    expect(numbers((n) => row(n).style.backgroundColor === '#EDEDED')).toEqual([1, 2, 12, 37, 51, 53, 54, 55, 56, 57, 59, 65, 67, 68, 69, 70, 78, 91])
    expect(row(108).style).toMatchObject({ backgroundColor: 'transparent', transparentTop: true })
  })
})
