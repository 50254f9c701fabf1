import { inject, onUnmounted, type InjectionKey } from 'vue'
import { platform } from '../index'
import type { PageEventHandler, PageEventName, PageRecord } from './types'

/**
 * Page life-cycle hooks for screens. Each registers a handler for an event of the page the calling
 * component belongs to (the page shell provides it), and drops it when the component unmounts.
 * Call them in `<script setup>` like Vue's own hooks.
 */

/** The page a component is drawn in; the shell provides it to the page and everything inside. */
export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

/** The page this component belongs to: its id, route and decoded query. */
export function usePage(): PageRecord {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage: not inside a page of the page shell')
  return page
}

function pageHook<E extends PageEventName>(event: E) {
  return (handler: PageEventHandler<E>): void => {
    const off = platform().ui.onPageEvent(usePage().id, event, handler)
    onUnmounted(off)
  }
}

/** Once, with the page's parameters (decoded texts). */
export const onLoad = pageHook('load')
/** Each time the page comes to the front (after `load`, on return from a page above, on app return). */
export const onShow = pageHook('show')
/** Once the page is drawn for the first time. */
export const onReady = pageHook('ready')
/** When another page covers it or the app goes to the background. */
export const onHide = pageHook('hide')
/** Once, when the page leaves the stack. */
export const onUnload = pageHook('unload')
/** The body was pulled down on a page whose row turns pull-down refresh on; end it with `stopPullDownRefresh`. */
export const onPullDownRefresh = pageHook('pullDownRefresh')
/** The page body scrolled to within its row's distance of the end. */
export const onReachBottom = pageHook('reachBottom')
/** A tap on one of this page's title-bar buttons: its index (from 0) and type. */
export const onTitleButtonTap = pageHook('titleButtonTap')
/** Each change of the title-bar search input's text. */
export const onSearchInputChanged = pageHook('searchInputChanged')
/** The title-bar search input's text was confirmed (the keyboard's search key). */
export const onSearchInputConfirmed = pageHook('searchInputConfirmed')
/** A tap on this tab page's tab item, even when it already shows. */
export const onTabItemTap = pageHook('tabItemTap')
/** The back key or the bar's back button; return true to keep the page. */
export const onBackPress = pageHook('backPress')
