import { platform } from '@/platform'
import type { AnimationType, NavCallbacks, NavFailure, NavResult } from '@/platform/ui/types'
import { withQuery } from './query'

/** Options of a router navigation; a missing record counts as an empty one. */
export interface RouteOptions {
  /** A path from the route tables; absent when a route key is missing from its table. */
  url?: string
  /** Page parameters; ignored when absent or without keys, and by `switchTab`. */
  query?: Record<string, unknown> | null
  /** Pushes only. @default "slide-in-right" */
  animationType?: AnimationType
  /** Pushes only, in ms. @default 300 */
  animationDuration?: number
  /** Handlers for messages the opened page sends back to its opener (pushes only). */
  events?: Record<string, (...args: any[]) => void>
  /** Each callback is called with the platform's record when it is a function; anything else is skipped. */
  success?: unknown
  fail?: unknown
  complete?: unknown
}

function call(callback: unknown, res: NavResult | NavFailure): void {
  if (typeof callback === 'function') callback(res)
}

/** The caller's callbacks around the platform's answer; every refusal is logged after the caller heard it. */
function callbacks(options: RouteOptions): NavCallbacks {
  return {
    success: (res) => call(options.success, res),
    fail: (err) => {
      call(options.fail, err)
      platform().log.error('跳转失败', err)
    },
    complete: (res) => call(options.complete, res),
  }
}

/** The URL handed to the platform: the route path and its encoded query; an absent url stays absent. */
function urlOf(options: RouteOptions): string {
  return (typeof options.url === 'string' ? withQuery(options.url, options.query) : options.url) as string
}

/** Pushes a page, sliding in from the right over 300 ms unless the caller picks another animation. */
export function navigateTo(options?: RouteOptions | null): void {
  const o = options ?? {}
  platform().ui.navigateTo({
    url: urlOf(o),
    animationType: o.animationType ?? 'slide-in-right',
    animationDuration: o.animationDuration ?? 300,
    events: o.events,
    ...callbacks(o),
  })
}

/** Replaces the current page. */
export function redirectTo(options?: RouteOptions | null): void {
  const o = options ?? {}
  platform().ui.redirectTo({ url: urlOf(o), ...callbacks(o) })
}

/** Closes every page and opens the given one. */
export function reLaunch(options?: RouteOptions | null): void {
  const o = options ?? {}
  platform().ui.reLaunch({ url: urlOf(o), ...callbacks(o) })
}

/** Switches to a tab page; a query is ignored, the tab gets no parameters. */
export function switchTab(options?: RouteOptions | null): void {
  const o = options ?? {}
  platform().ui.switchTab({ url: o.url as string, ...callbacks(o) })
}
