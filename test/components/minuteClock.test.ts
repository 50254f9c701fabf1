// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createAppStore } from '@/app/store'
import { formatDate } from '@/common/tool/dates'
import ArticleAvatar from '@/components/circle/article/article-avatar.vue'
import ArticleComments from '@/components/circle/comments/article-comments.vue'

/** Saturday 15 June 2024, 10:00 local time. */
const NOW = new Date(2024, 5, 15, 10, 0, 0)
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Builds the stamp from local time parts, with getMonth() counted from 0 and so raised by one: NOW
 * becomes "2024-06-15 10:00:00". It has to be local, because NOW itself is built from local parts.
 */
const text = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`

beforeEach(() => {
  // The clock must be fake before a label mounts, so that the age is measured from NOW and the
  // label's timer can be advanced and counted.
  vi.useFakeTimers({ now: NOW })
  installPlatform(createNodePlatform({ wwwRoot: join(process.cwd(), 'src'), log: { sink: () => {} } }))
})
afterEach(() => vi.useRealTimers())

const provide = { $store: createAppStore(), $Main: { Utils: { formatDate } }, $Router: { navigateTo: () => {}, circle: {} } }

describe('relative times of posts and comments', () => {
  it.each([
    ['a post', () => mount(ArticleAvatar, { props: { option: { created_at: text(NOW), circle_member: { nick: '甲' } }, allowToMenber: true }, global: { provide } }), '.article-avatar'],
    ['a comment', () => mount(ArticleComments, { props: { comment: { id: 1, created_at: text(NOW), content: {} } }, global: { provide } }), '.article-comments-time'],
  ])('the label of %s follows the time while it stays on screen, its record unchanged', async (_kind, mountIt, selector) => {
    const shown = mountIt()
    expect(shown.find(selector).text()).toContain('刚刚')
    // The async variant lets promises settle between timers, so Vue has redrawn before the next
    // read. 5 * 60_000 ms is 300 seconds, which turns "刚刚" into "5分钟前" although created_at stays
    // the same.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(shown.find(selector).text()).toContain('5分钟前')
    // Unmounting has to come before the timer count, since a mounted label still needs its tick.
    shown.unmount()
    // Nothing ticks once no label is shown.
    expect(vi.getTimerCount()).toBe(0)
  })
})
