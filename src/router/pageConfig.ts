/*
 * Builds the page table the shell reads at start: window defaults, the tab bar and one styled row
 * per page. `PAGE_LIST` gives each page's path, kind of title bar and native flag; the settings
 * after it are keyed by the page's place in that list, counted from 1. When the module loads,
 * `PageRoutes` walks the list and `styleOf`, with `titleBarOf`, looks each number up in those sets
 * and records. Inserting, removing or moving a page therefore shifts every later number, and the
 * sets, records and literal row checks must be renumbered with it.
 */
import type { PageRow, PageStyle, PageTable, TabBarConfig, TitleBar, TitleBarButton, TitleBarSearchInput } from '@/platform/ui/pageTable'

/** The app's accent colour: selected tab text, links and confirming title-bar buttons. */
export const ACCENT_COLOR = '#81465F'

/** Window defaults every page inherits unless its row sets the field. */
export const WINDOW_DEFAULTS = {
  titleText: 'Quorlin',
  titleColor: '#000000',
  backgroundColor: '#FFFFFF',
  /** The page follows the device; the app itself locks portrait at launch. */
  orientation: 'auto',
  scrollIndicator: false,
  onReachBottomDistance: 50,
} as const

/** The update screen that comes with the update-centre package; it has no route key. */
export const UPDATE_SCREEN_PATH = 'update-centre/update-screen'

/** The tab bar; a tab is addressed by its place in `list`. */
export const TAB_BAR: TabBarConfig = {
  color: '#515151',
  selectedColor: ACCENT_COLOR,
  fontSize: '12px',
  iconWidth: '22px',
  height: '50px',
  borderTop: 'rgba(0,0,0,0.4)',
  list: [
    { pagePath: 'pages/tabbar/news/news', text: 'Quorlin', iconPath: 'static/tabbar/news.png', selectedIconPath: 'static/tabbar/newsed.png' },
    { pagePath: 'pages/tabbar/friend/friend', text: '通讯录', iconPath: 'static/tabbar/friend.png', selectedIconPath: 'static/tabbar/friended.png' },
    { pagePath: 'pages/tabbar/circle/circle', text: '圈子', iconPath: 'static/tabbar/circle.png', selectedIconPath: 'static/tabbar/circle-select.png' },
    { pagePath: 'pages/tabbar/home/home', text: '我', iconPath: 'static/tabbar/home.png', selectedIconPath: 'static/tabbar/homeed.png' },
  ],
}

/** How a row's title bar starts: the page's own bar, a titled platform bar, a search bar or the transparent bar. */
type BarKind = 'own' | 'search' | 'transparent' | { title: string }

// The page list in table order (the entry page first): path, title bar, native.
const PAGE_LIST: [path: string, bar: BarKind, native: boolean][] = [
  ['pages/tabbar/news/news', 'own', true],
  ['pages/tabbar/friend/friend', 'own', true],
  ['pages/tabbar/circle/circle', 'own', true],
  ['pages/circle/create/create-circle', { title: '创建圈子' }, true],
  ['pages/circle/other/find-circle', { title: '发现圈子' }, true],
  ['pages/circle/other/all-circle', 'own', true],
  ['pages/circle/other/circle-notice', 'own', true],
  ['pages/circle/home-circle', 'own', true],
  ['pages/circle/friend-circle', 'own', true],
  ['pages/program/program', 'own', true],
  ['pages/search/search-program', 'search', true],
  ['pages/tabbar/home/home', { title: '' }, true],
  ['pages/setting/user/user-wallet', 'own', false],
  ['pages/setting/user/user-wallet/user-pay-recharge', 'own', false],
  ['pages/setting/user/user-wallet/user-pay-withdraw', 'own', true],
  ['pages/setting/user/user-wallet/user-pay-mode', 'own', false],
  ['pages/setting/user/user-wallet/user-add-pay', 'own', true],
  ['pages/setting/user/user-wallet/user-red-envelope', 'own', true],
  ['pages/setting/user/user-wallet/user-pay-desc', { title: '账单详情' }, false],
  ['pages/setting/user/user-wallet/user-fix-pass', { title: '' }, false],
  ['pages/setting/user/user-wallet/user-identity-auth', { title: '身份验证' }, false],
  ['pages/setting/user/user-safe/pay-verify', 'own', true],
  ['pages/setting/user/user-info', { title: '个人信息' }, false],
  ['pages/setting/user/user-info/user-info-nick', { title: '修改昵称' }, false],
  ['pages/setting/user/user-info/user-info-intro', { title: '修改签名' }, false],
  ['pages/setting/user/user-safe', { title: '账号与安全' }, false],
  ['pages/setting/user/user-safe/user-identity-phone', 'own', false],
  ['pages/setting/user/user-safe/user-bind-phone', 'own', false],
  ['pages/setting/user/user-safe/third-bind-phone', 'own', false],
  ['pages/setting/user/user-safe/user-cancellation', { title: '注销账号' }, false],
  ['pages/setting/privacy/set-privacy', { title: '隐私' }, false],
  ['pages/setting/privacy/add-mode', { title: '添加方式' }, false],
  ['pages/setting/privacy/black-list', { title: '黑名单' }, false],
  ['pages/setting/user/user-code', 'own', false],
  ['pages/setting/setting', { title: '设置' }, false],
  ['pages/setting/about/set-about', { title: '关于' }, false],
  ['pages/setting/about/set-suggest', { title: '意见反馈' }, true],
  ['pages/setting/set-blank', { title: '' }, true],
  ['pages/setting/about/set-introduce', { title: '功能介绍' }, false],
  ['pages/setting/remind/set-msg', { title: '通知设置' }, false],
  ['pages/setting/disturb/set-disturb', { title: '勿扰模式' }, false],
  ['pages/setting/chat/set-chat', { title: '聊天' }, false],
  ['pages/setting/chat/set-chat-bg', { title: '聊天背景' }, false],
  ['pages/setting/chat/set-chat-look', { title: '表情管理' }, false],
  ['pages/setting/chat/set-chat-font', { title: '字体大小' }, false],
  ['pages/setting/emoticon/set-look-shop', { title: '表情商店' }, false],
  ['pages/setting/emoticon/set-look-desc', { title: '表情详情' }, false],
  ['pages/login/login/account', 'own', false],
  ['pages/login/find-pass/fix-pass-code', 'own', false],
  ['pages/chat/chat/chat', 'own', true],
  ['pages/chat/chat-setting/chat-setting', 'own', false],
  ['pages/chat/group-chat/group-manage', { title: '群管理' }, false],
  ['pages/chat/group-chat/group-transfer', 'own', true],
  ['pages/chat/group-chat/group-manager', { title: '群管理员' }, true],
  ['pages/chat/group-chat/add-manager', 'own', true],
  ['pages/chat/group-chat/del-manager', 'own', true],
  ['pages/chat/group-chat/launch-group-chat', 'own', true],
  ['pages/chat/share', 'own', true],
  ['pages/chat/group-chat/del-group-member', 'own', true],
  ['pages/chat/group-chat/group-members', { title: '聊天成员' }, false],
  ['pages/chat/group-chat/choose-remind-people', { title: '选择提醒的人' }, false],
  ['pages/chat/group-chat/group-notice', 'own', false],
  ['pages/chat/video-play', 'own', true],
  ['pages/search/search', 'search', false],
  ['pages/search/search-chat', 'own', true],
  ['pages/friend/add-friend/add-friend', { title: '添加好友' }, false],
  ['pages/friend/add-friend/add-friend-contact', { title: '添加手机联系人' }, true],
  ['pages/friend/friend-info/friend-info', { title: '' }, false],
  ['pages/friend/friend-info/info-setting', { title: '资料设置' }, false],
  ['pages/friend/friend-info/info-mark', 'own', false],
  ['pages/friend/friend-info/info-tag', 'own', false],
  ['pages/friend/friend-info/check-image', 'own', false],
  ['pages/friend/friend-info/info-more', { title: '更多' }, false],
  ['pages/friend/verification/verification', 'own', false],
  ['pages/friend/new-friend/new-friend', { title: '新的朋友' }, false],
  ['pages/friend/group/group-list', { title: '群聊' }, false],
  ['pages/friend/group/join-group-chat', { title: '加入群聊' }, false],
  ['pages/chat/red-packet/red-envelopes', { title: '发红包' }, true],
  ['pages/chat/select-contacts', { title: '选择联系人' }, true],
  ['pages/chat/red-packet/collection-record', 'transparent', false],
  ['pages/chat/red-packet/red-envelopers-record', 'own', true],
  ['pages/setting/user/user-complaints/user-complaints', { title: '投诉' }, false],
  ['pages/setting/user/user-complaints/user-complaints-tort', { title: '侵权投诉' }, false],
  ['pages/setting/user/user-complaints/user-complaints-fake', { title: '仿冒信息投诉' }, false],
  ['pages/setting/user/user-complaints/user-complaints-ipsnt', { title: '冒充他人' }, false],
  ['pages/circle/article/detail-article', 'own', true],
  ['pages/circle/release/release-circle', 'own', true],
  ['pages/circle/release/release-adress', 'own', true],
  ['pages/circle/release/release-identity', 'own', true],
  ['pages/circle/create/identity-pick-circle', 'own', true],
  ['pages/circle/manage/circle-setting', 'own', true],
  ['pages/circle/manage/notice-list', 'own', true],
  ['pages/circle/manage/circle-manage', 'own', true],
  ['pages/circle/manage/manager-manage', 'own', true],
  ['pages/circle/manage/add-manager', 'own', true],
  ['pages/circle/manage/del-manager', 'own', true],
  ['pages/circle/manage/transfer-owner', 'own', true],
  ['pages/circle/manage/member-manage', 'own', true],
  ['pages/circle/manage/member-black', 'own', true],
  ['pages/circle/manage/member-info', 'own', true],
  ['pages/circle/other/share-circle', 'own', true],
  ['pages/circle/article/comment-detail', 'own', true],
  ['pages/circle/manage/info-manage', 'own', true],
  ['pages/circle/manage/update-info', { title: '修改圈子简介' }, true],
  ['pages/friend/service-number/service-number-list', { title: '服务号' }, false],
  ['pages/chat/service/service', 'own', true],
  ['pages/image-cropper/image-cropper', 'own', false],
  [UPDATE_SCREEN_PATH, 'own', false],
]

/** Pages by their row number (from 1), for the settings below. */
const rowsNumbered = (list: number[], from?: [number, number][]) => new Set([...list, ...(from ?? []).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i))])

/**
 * Bar colours by row, tried first in `titleBarOf`; a row missing here gets `GREY`, except row 69,
 * which takes the platform colour. Only rows with a titled, search or transparent bar can use an
 * entry, since an 'own' row has no platform bar to colour.
 */
const WHITE_BARS: Record<number, string> = { 4: '#FFFFFF', 5: '#FFFFFF', 12: '#FFFFFF', 20: '#FFFFFF', 21: '#FFFFFF', 68: '#FFFFFF', 73: '#FFFFFF', 104: '#FFF' }
/** The platform's own default bar colour. */
const PLATFORM_BAR_COLOR = '#F7F7F7'
/**
 * Serves two purposes: the fallback bar colour and the page background of the `GREY_BACKGROUND`
 * rows. Changing it alters both.
 */
const GREY = '#EDEDED'
/**
 * Rows 4 (create-circle) and 78 (red-envelopes). Other platform bars are left-aligned, apart from
 * row 104, which is checked before this set.
 */
const CENTRED_TITLES = rowsNumbered([4, 78])
/**
 * Like the other "off" sets, this one is negated in `styleOf`: a listed row gets `swipeBack:
 * false`, and a page nobody lists keeps the gesture. Row 50, the chat page, is listed, so it does
 * not close on a swipe.
 */
const SWIPE_BACK_OFF = rowsNumbered([8, 15, 34, 48, 50, 78, 106, 108])
const BOUNCE_OFF = rowsNumbered([10, 51, 68, 69, 70])
/**
 * Rows whose body does not scroll (`scrollable: false`). The second argument holds ranges with
 * both ends included: [15, 18] adds 15, 16, 17 and 18. A number given both singly and in a range
 * would count once, because the result is a Set.
 */
const BODY_FIXED = rowsNumbered([8, 9, 27, 28, 37, 48, 49, 50, 53, 58, 65, 78, 81, 86, 87, 98, 99, 100, 102, 106, 108], [[1, 5], [15, 18]])
/**
 * Concerns the page behind the content, not the bar: row 12 is listed here and in `WHITE_BARS`, so
 * it shows a white bar over a grey page.
 */
const GREY_BACKGROUND = rowsNumbered([1, 2, 12, 37, 51, 59, 65, 78, 91], [[53, 57], [67, 70]])
/**
 * Rows without the automatic back button. Apart from row 12, a tab page, each has an entry in
 * `BUTTONS` that offers a back, close or cancel button instead; dropping that entry would leave
 * the bar with no such button.
 */
const NO_AUTO_BACK = rowsNumbered([11, 12, 20, 64, 82, 83, 84, 85, 104])

/** Glyphs of the app's icon font used on title bars. */
const ICON_FONT = '/static/fonts/icon.ttf'
/**
 * These codes are private-use characters that have a shape only in the app's icon font, so a
 * button showing one must carry `fontSrc`, as those made by `glyph` do.
 */
const GLYPH_QR_CARD = '\ue646'
const GLYPH_MORE = '\ue637'

/**
 * `extra` is spread last, so it overrides the defaults as well as adding fields: row 104 moves its
 * cancel button to the left with `float`, and row 5 replaces the 'auto' width with '140rpx'.
 */
const text = (label: string, fontSize: string, extra: Partial<TitleBarButton> = {}): TitleBarButton => ({ type: 'none', text: label, fontSize, width: 'auto', float: 'right', ...extra })
/**
 * Differs from `text` in its fixed size and in loading the icon font; `extra` wins here too, and
 * row 80 uses it to clear the button's background.
 */
const glyph = (code: string, extra: Partial<TitleBarButton> = {}): TitleBarButton => ({ type: 'none', text: code, fontSize: '40rpx', width: 'auto', float: 'right', fontSrc: ICON_FONT, ...extra })
/**
 * One object shared by rows 20 and 82 to 85. A change made to it through one row's button list
 * would show on all of them.
 */
const closeButton: TitleBarButton = { type: 'close', text: '', fontSize: '40rpx', width: 'auto', float: 'left' }

/**
 * Title-bar buttons by row; a row without an entry gets an empty list. `titleBarOf` hands over the
 * array itself, not a copy. An entry for an 'own' row would never be read.
 */
const BUTTONS: Record<number, TitleBarButton[]> = {
  4: [text('下一步', '15px')],
  5: [text('+ 创建', '30rpx', { width: '140rpx' })],
  11: [{ type: 'back', text: '', fontSize: '40rpx', width: 'auto', float: 'left' }, text('取消', '30rpx')],
  12: [glyph(GLYPH_QR_CARD)],
  20: [closeButton],
  24: [text('保存', '30rpx')],
  25: [text('保存', '30rpx')],
  64: [text('取消', '30rpx', { color: '#555555', colorPressed: '#999999' })],
  68: [glyph(GLYPH_MORE)],
  75: [text('添加朋友', '15px')],
  80: [glyph(GLYPH_MORE, { background: 'rgba(0,0,0,0)' })],
  82: [closeButton],
  83: [closeButton],
  84: [closeButton],
  85: [closeButton],
  104: [text('取消', '30rpx', { float: 'left', color: '#F00', width: '125rpx' }), text('完成', '30rpx', { color: ACCENT_COLOR, width: '125rpx' })],
}

const searchInput = (placeholder: string): TitleBarSearchInput => ({ placeholder, backgroundColor: '#FFFFFF', borderRadius: '6px', autoFocus: true, align: 'left', disabled: false })
/**
 * Needs an entry for each 'search' row of the page list, now 11 and 64. The lookup has no
 * fallback, so a new search row without one would get an undefined `searchInput`.
 */
const SEARCH_INPUTS: Record<number, TitleBarSearchInput> = { 11: searchInput('搜索小程序'), 64: searchInput('请输入搜索内容') }

/**
 * Returns null for a page that draws its own bar, before any per-row lookup. Otherwise it fills in
 * a default bar and then adjusts it for the search and transparent kinds. Row 104, for example,
 * gets a '#FFF' bar, its title from the page list, 'auto' alignment, no automatic back button, and
 * cancel and done buttons.
 */
function titleBarOf(no: number, bar: BarKind): TitleBar | null {
  if (bar === 'own') return null
  // The title text comes from the page list only for the object form of `bar`; the search and
  // transparent kinds start with an empty title.
  const base: TitleBar = {
    type: 'default',
    backgroundColor: WHITE_BARS[no] ?? (no === 69 ? PLATFORM_BAR_COLOR : GREY),
    titleText: typeof bar === 'object' ? bar.title : '',
    titleColor: WINDOW_DEFAULTS.titleColor,
    titleSize: '36rpx',
    titleAlign: no === 104 ? 'auto' : CENTRED_TITLES.has(no) ? 'center' : 'left',
    autoBackButton: !NO_AUTO_BACK.has(no),
    buttons: BUTTONS[no] ?? [],
  }
  if (bar === 'search') base.searchInput = SEARCH_INPUTS[no]
  // Must follow the base record, because it overwrites the type and the colour chosen there. Row
  // 80 would otherwise keep a grey bar. Its automatic back button stays on and is drawn white.
  if (bar === 'transparent') {
    base.type = 'transparent'
    base.backgroundColor = 'rgba(0,0,0,0)'
    base.backButton = { color: '#FFFFFF', fontSize: '40rpx', background: 'rgba(0,0,0,0)' }
  }
  return base
}

/**
 * Applies to every row, including those whose `titleBar` is null, so background, scrolling and
 * gestures can be set for pages that draw their own bar. A page in none of the sets scrolls,
 * bounces, closes on a swipe and has a white background.
 */
function styleOf(no: number, bar: BarKind): PageStyle {
  const style: PageStyle = {
    titleBar: titleBarOf(no, bar),
    backgroundColor: GREY_BACKGROUND.has(no) ? GREY : WINDOW_DEFAULTS.backgroundColor,
    scrollable: !BODY_FIXED.has(no),
    swipeBack: !SWIPE_BACK_OFF.has(no),
    bounce: !BOUNCE_OFF.has(no),
    onReachBottomDistance: no === 11 ? 0 : WINDOW_DEFAULTS.onReachBottomDistance,
    pullDownRefresh: false,
    transparentTop: no === 108,
  }
  // Only rows 4 and 108 carry animation fields; on all others they are absent rather than set to a
  // default.
  if (no === 4) Object.assign(style, { animationType: 'slide-in-right', animationDuration: 200 })
  // Row 108 is `UPDATE_SCREEN_PATH`, the last in the list. The assignment also replaces the white
  // background set above with 'transparent', so it has to come after the record is built.
  if (no === 108) Object.assign(style, { animationType: 'fade-in', animationDuration: 200, backgroundColor: 'transparent' })
  return style
}

/** The page table: one row per page, in the order of the page list. */
export const PageRoutes: PageRow[] = PAGE_LIST.map(([path, bar, native], i) => {
  // Matched by exact path, so a tab's `pagePath` must be spelled as in the page list; a mismatch
  // raises no error and just leaves the row an ordinary page. Rows 1, 2, 3 and 12 match.
  const tab = TAB_BAR.list.some((t) => t.pagePath === path)
  // The index counts from 0 and the settings from 1, hence `i + 1`: the entry page has index 0 and
  // row number 1. `exit` is true for exactly the tab pages.
  return { path, native, tab, exit: tab, style: styleOf(i + 1, bar) }
})

/** The page configuration the shell reads at start: the entry page, the tab bar and the rows. */
export const PageConfig: PageTable = {
  entryPagePath: PAGE_LIST[0][0],
  tabBar: TAB_BAR,
  rows: PageRoutes,
}
