// Test page: the circle article list over the browser platform, fed by a circle client that
// answers one page of a text, picture, voice, video and quoting article, with media from the
// app's own pictures standing for the resource cache.
import { createApp, defineComponent, h, reactive } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { createAppStore } from '@/app/store'
import { Router } from '@/router'
import { Utils } from '@/common/tool/utils'
import { AudioHolder } from '@/common/tool/audio'
import '@/components/style/tokens.css'
import { registerIconFont } from '@/components/common/baseMixin'
import ArticlePage from '@/components/circle/article/article-page.vue'

// Runs before the app is mounted at the bottom, so the platform is in place when the components
// set up.
installPlatform(createBrowserPlatform())
// The result is dropped, so mounting doesn't wait for the icon font.
void registerIconFont()

/**
 * Entries are `[name, payload]` pairs in call order, named `newsCircle`, `share` or `navigateTo`.
 */
const heard: unknown[] = []
/**
 * Repeats one character to 64; that character is what `getCacheResource` later picks the picture
 * by.
 */
const hash = (c: string) => c.repeat(64)
const member = (nick: string, id: number) => ({ id, user_id: id, nick, avatar: '/static/images/default/user.png', level: 1 })
const circle = { id: 5, name: '读书会', deploy: { private: false } }
/**
 * Local time counted back from now, so an article keeps the same age whenever the page is opened:
 * at 14:30:05, `minutesAgo(90)` gives 13:00:05 of that day. `getMonth()` counts from 0, hence the
 * + 1.
 */
const minutesAgo = (m: number) => {
  const d = new Date(Date.now() - m * 60000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
const comment = (id: number, t: string) => ({ id, news_id: 1, content: { text: { text: t, faces: [] } }, circle_member: member('小红', 9) })
/**
 * Each article is reactive by itself, and every load hands out these same objects, so a change
 * made to one redraws it and is still there after the next load. Optional counts are left out on
 * some: article 3 has no `comment_count`, and 4 to 6 have neither count. Article 6 quotes article
 * 1 through its own plain `share` object, so changes to article 1 don't reach the quote.
 */
const articles = [
  { id: 1, type: 2, circle_id: 5, circle, created_at: minutesAgo(3), circle_member: member('圈主', 1), star_count: 12345, comment_count: 6, is_star: true,
    content: { article_type: 1, text: '<b>加粗?</b> 今天读完了 [呵呵] @小明 一起' }, comments: [1, 2, 3, 4, 5].map((i) => comment(i, `评论${i}`)) },
  { id: 2, type: 1, circle_id: 5, circle, created_at: minutesAgo(90), circle_member: member('管理员', 2), star_count: 0, comment_count: 0,
    content: { article_type: 0, text: '一张图', images: [{ hash: hash('a'), width: 1000, height: 500 }] } },
  { id: 3, type: 0, circle_id: 5, circle, created_at: minutesAgo(600), circle_member: member('成员', 3), star_count: 3,
    content: { article_type: 2, text: '', images: [1, 2, 3, 4].map((i) => ({ hash: hash(String(i)), width: 300, height: 300 })) } },
  { id: 4, type: 0, circle_id: 5, circle, created_at: minutesAgo(2000), circle_member: member('成员', 3),
    content: { article_type: 3, text: '听我说', voice: { hash: hash('b'), duration: 65 } } },
  { id: 5, type: 0, circle_id: 5, circle, created_at: minutesAgo(4000), circle_member: member('成员', 3),
    content: { article_type: 4, text: '', video: { hash: hash('c'), width: 640, height: 360 } } },
  { id: 6, type: 0, circle_id: 5, circle, created_at: minutesAgo(5000), circle_member: member('转发者', 4), share_news_id: 1,
    content: { article_type: 5, text: '推荐这篇', isShare: true },
    share: { id: 1, circle_id: 5, circle, circle_member: member('原作者', 1), content: { article_type: 1, text: '被转发的原文' } } },
].map((a) => reactive(a))

const Circle = {
  articleCache: { findCache: () => undefined },
  // The parameters are only recorded: whatever page or order is asked for, the same six articles
  // come back, with `last_page` 1.
  newsCircle: async (params: unknown) => {
    heard.push(['newsCircle', params])
    return { result: 0, msg: 'succeed', data: { data: articles, total: articles.length, last_page: 1, meta: { from: 1 } } }
  },
  // Liking and its undoing succeed without touching the article or `heard`, so any change of
  // `star_count` comes from the components.
  likeCircle: async () => ({ result: 0, msg: 'succeed', data: null }),
  disLikeCircle: async () => ({ result: 0, msg: 'succeed', data: null }),
}
const pictures: Record<string, string> = { a: '/static/logo.png' }
const System = {
  getCacheResource: async (h: string) => {
    // `hash('a')` starts with "a" and gets the logo; `hash('b')` or `hash('1')` has no entry and
    // falls back to the circle picture.
    const url = pictures[h[0]] ?? '/static/images/default/circle.png'
    return { result: 0, msg: 'succeed', data: { index: { hash: h, duration: 65, thumbnail: { url: '/static/logo.png' } }, url, local: url } }
  },
}

let list: { loadData: (p: unknown) => Promise<void> } | null = null
const Screen = defineComponent({
  // The transform makes the frame the containing block of fixed-position descendants, so they stay
  // inside it; `--rpx` comes to 0.5px.
  setup: () => () =>
    h('div', { class: 'q-frame', style: 'position: relative; transform: translateZ(0); width: 375px; height: 700px; overflow-y: auto; --rpx: calc(375px / 750)' }, [
      h(ArticlePage, { ref: (r: unknown) => (list = r as never), circleId: 5, contentType: 'circle', onShare: (a: unknown) => heard.push(['share', a]) }),
    ]),
})
createApp(Screen)
  .provide('$store', createAppStore())
  .provide('$quorlin', { System })
  .provide('$Main', { Circle, Utils, Audio: new AudioHolder() })
  .provide('$Router', { ...Router, navigateTo: (o: unknown) => heard.push(['navigateTo', o]) })
  .mount('#app')

/**
 * `load` needs the mounted list: `list` is null until the ref callback has run, which mounting
 * above has done.
 */
const api = { heard, load: () => list!.loadData({ order_by: 'created_at' }) }
declare global {
  interface Window {
    circleFeed: typeof api
  }
}
window.circleFeed = api
