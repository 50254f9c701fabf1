/*
 * Checks the rules behind the posting screen: where a post goes, its title, when Send works, which
 * body is sent and what a failure says. Most cases build on a Target, which joins the origin read
 * from the query with the chosen circle or friend circle. The last cases cover the voice clock,
 * the record passed in the query and the card shown for a shared article.
 */
import { describe, expect, it } from 'vitest'
import { clockText, decodeRecord, failureText, originOf, postBody, refusal, sendable, titleOf, type Target } from '@/pages/circle/release/release-circle/postRules'
import { shareSummary, shareThumb } from '@/pages/circle/release/release-circle/shareCard'

const circle = { id: 7, name: '晨跑' }
/**
 * An empty circle object means that none has been chosen yet; over replaces single fields.
 */
const target = (origin: Target['origin'], over: Partial<Target> = {}): Target => ({ origin, isFriendCircle: false, circle: {}, ...over })

describe('posting screen rules', () => {
  // A missing or empty value gives 2, while an unknown one such as '9' or 'x' falls back to 1.
  it.each([
    [undefined, 2], ['', 2], ['1', 1], ['3', 3], ['4', 4], ['5', 5], ['9', 1], ['x', 1],
  ])('from %j is origin %i', (from, origin) => {
    expect(originOf(from)).toBe(origin)
  })

  // The friend circle goes before everything else: the sixth row also has a circle and the seventh
  // has the share origin, yet both get the same title.
  it.each<[Target, string]>([
    [target(2, { circle }), '发布到晨跑'],
    [target(3, { circle }), '发布公告'],
    [target(1), '选择一个圈子'],
    [target(1, { circle }), '发布到晨跑'],
    [target(4, { circle }), '分享到晨跑'],
    [target(5, { isFriendCircle: true, circle }), '发布到朋友圈'],
    [target(4, { isFriendCircle: true }), '发布到朋友圈'],
  ])('titles %j as %s', (t, title) => {
    expect(titleOf(t)).toBe(title)
  })

  it('enables Send only with a target, some content and nothing uploading; refuses with its texts', () => {
    expect(sendable(target(2), 'hi', false, false)).toBe(false)
    expect(sendable(target(1, { isFriendCircle: true }), 'hi', false, false)).toBe(true)
    expect(sendable(target(2, { circle }), '', false, false)).toBe(false)
    expect(sendable(target(2, { circle }), '', true, false)).toBe(true)
    expect(sendable(target(2, { circle }), 'hi', true, true)).toBe(false)
    // An empty string refuses without a message while an upload runs, and null means go ahead.
    // Callers must compare with null, since a truth test would treat the two alike.
    expect(refusal(target(2, { circle }), 'hi', false, true)).toBe('')
    expect(refusal(target(1), 'hi', false, false)).toBe('请选择发布到的圈子')
    expect(refusal(target(2, { circle }), '', false, false)).toBe('请填写发布的内容')
    expect(refusal(target(2, { circle }), 'hi', false, false)).toBeNull()
  })

  it('builds the circle, notice, share and friend-news bodies', () => {
    const sync = { identityStatus: true, identityType: 1 }
    const image = { hash: 'a', url: 'u', extension: 'png', size: 3 }
    expect(postBody({ target: target(2, { circle }), text: '早', media: { images: [image] }, location: '', synchronous: sync, shareData: null })).toEqual({
      id: 7,
      content: { location: '', synchronous: sync, text: '早', images: [image] },
    })
    expect(postBody({ target: target(3, { circle }), text: '公告', media: {}, location: '', synchronous: sync, shareData: null })).toEqual({
      id: 7,
      content: { location: '', synchronous: sync, text: '公告' },
      type: 'announcement',
    })
    // A share with no text of its own omits the text field, and the shared article's id 55 travels
    // beside content, not inside it.
    expect(postBody({ target: target(4, { circle }), text: '', media: {}, location: { address: '北京' }, synchronous: sync, shareData: { id: 55 } })).toEqual({
      id: 7,
      content: { location: { address: '北京' }, synchronous: sync, isShare: true },
      share_news_id: 55,
    })
    // Friend news carries neither id nor synchronous, even though a circle is set on the target.
    expect(postBody({ target: target(1, { isFriendCircle: true, circle }), text: '朋友们', media: {}, location: '', synchronous: sync, shareData: null })).toEqual({
      content: { location: '', text: '朋友们' },
    })
  })

  it('names a refusal by its code and falls back when the reply has none', () => {
    const labels = (code: number) => ({ 999: '不符合规定或包含敏感内容' })[code]
    expect(failureText({ data: { data: { code: 999 } } }, labels)).toBe('不符合规定或包含敏感内容')
    expect(failureText({ data: { type: 'timeout' } }, labels)).toBe('发表失败')
    // The code is there, but labels returns undefined for 4242, so the general text is used.
    expect(failureText({ data: { data: { code: 4242 } } }, labels)).toBe('发表失败')
    expect(failureText(undefined, labels)).toBe('发表失败')
  })

  // Fractions are cut, not rounded: 2.6 shows as 00:02. Negative and NaN input show as 00:00, and
  // 75 splits into 1 minute and 15 seconds.
  it.each([
    [-1, '00:00'], [0, '00:00'], [2.6, '00:02'], [59, '00:59'], [75, '01:15'], [180, '03:00'], [Number.NaN, '00:00'],
  ])('shows %d seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })

  it('reads a circle from the query whether or not the router decoded it', () => {
    const json = JSON.stringify(circle)
    expect(decodeRecord(encodeURIComponent(json))).toEqual(circle)
    expect(decodeRecord(json)).toEqual(circle)
    expect(decodeRecord('')).toBeNull()
    // The decoded value is valid JSON but a plain string, and only an object counts as a record.
    expect(decodeRecord('%22text%22')).toBeNull()
  })

  it('draws the share card of each article type, its text as plain words', () => {
    expect(shareThumb({ content: { article_type: 4, video: { thumbnail: { url: 'cover' } } } })).toEqual({ kind: 'picture', src: 'cover', play: true })
    expect(shareThumb({ content: { article_type: 3 } })).toEqual({ kind: 'voice' })
    expect(shareThumb({ content: { article_type: 1 }, creator: { avatar: 'face' } })).toEqual({ kind: 'picture', src: 'face', play: false })
    expect(shareThumb({ content: { article_type: 0, images: [{ url: 'p1' }] } })).toEqual({ kind: 'picture', src: 'p1', play: false })
    expect(shareThumb({ content: { article_type: 5 } })).toEqual({ kind: 'none' })
    // Tags are removed before entities are decoded. In the other order, &lt;b&gt; would turn into
    // a tag and vanish, while here it ends as the visible text <b>. The line break becomes a
    // blank.
    expect(shareSummary({ content: { text: '<img src=x onerror=alert(1)>早<br>上&amp;好 &lt;b&gt;' } })).toBe('早 上&好 <b>')
  })
})
