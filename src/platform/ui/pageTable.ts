import type { AnimationType, TitleButtonType } from './types'

/**
 * The shape of the app's page configuration as the page shell reads it: window defaults, the tab
 * bar and one row per page. Sizes are CSS texts; "rpx" is the layout unit, 1/750 of the window width.
 */

/** A CSS size: "15px", "30rpx", or "auto" where a width may follow its content. */
export type CssSize = string

/** A button of a platform title bar. */
export interface TitleBarButton {
  type: TitleButtonType
  /** The label, or one glyph of the app's icon font when `fontSrc` is set. */
  text: string
  fontSize: CssSize
  /** @default "auto" */
  width?: CssSize
  /** @default 'right' */
  float?: 'left' | 'right'
  color?: string
  colorPressed?: string
  background?: string
  /** Icon font the glyph comes from. */
  fontSrc?: string
}

/** The search input of a platform title bar. */
export interface TitleBarSearchInput {
  placeholder: string
  backgroundColor: string
  borderRadius: CssSize
  autoFocus: boolean
  align: 'left' | 'center' | 'right'
  disabled: boolean
}

/** A platform title bar. */
export interface TitleBar {
  /** 'transparent': drawn over the page without a background of its own. */
  type: 'default' | 'transparent'
  backgroundColor: string
  titleText: string
  titleColor: string
  titleSize: CssSize
  /** 'auto' keeps the platform's own placement (centred here). */
  titleAlign: 'left' | 'center' | 'auto'
  /** Shows a back button by itself whenever there is a page to go back to. */
  autoBackButton: boolean
  /** Looks of the automatic back button. */
  backButton?: { color?: string; fontSize?: CssSize; background?: string }
  buttons: TitleBarButton[]
  searchInput?: TitleBarSearchInput
}

/** Window settings of one page (the defaults filled in). */
export interface PageStyle {
  /** null: the page draws its own navigation bar. */
  titleBar: TitleBar | null
  backgroundColor: string
  /** The page body itself scrolls (else its content scrolls inside its own lists). */
  scrollable: boolean
  swipeBack: boolean
  bounce: boolean
  /** Distance from the bottom, in px, at which the reached-bottom event fires. */
  onReachBottomDistance: number
  /** The page's own opening animation, used when the caller asks for none. */
  animationType?: AnimationType
  animationDuration?: number
  /** Pull-down refresh on the page body. */
  pullDownRefresh: boolean
  /** The status-bar area above the page shows what lies beneath. */
  transparentTop: boolean
}

/** One row of the page table. */
export interface PageRow {
  /** From the app root, without a leading "/". */
  path: string
  native: boolean
  tab: boolean
  /** The back key leaves the app from here instead of returning. */
  exit: boolean
  style: PageStyle
}

/** One tab of the tab bar; its place in the list is its index. */
export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  fontSize: CssSize
  iconWidth: CssSize
  height: CssSize
  borderTop: string
  list: TabBarItem[]
}

/** The page configuration the shell reads once at start. */
export interface PageTable {
  /** The page opened at start. */
  entryPagePath: string
  tabBar: TabBarConfig
  rows: PageRow[]
}
