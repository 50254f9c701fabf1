import { ANIMATIONTYPE, chat, circle, friend, setting } from './routes'
import { navigateTo, reLaunch, redirectTo, switchTab } from './navigate'

export type { RouteOptions } from './navigate'

/**
 * The router facade every screen reaches as `$Router`: the four route tables, the animation types
 * and the four navigation operations. One shared object; nothing changes it after start. Going back
 * is the platform's own `navigateBack`.
 */
export const Router = Object.freeze({ chat, friend, circle, setting, ANIMATIONTYPE, navigateTo, redirectTo, reLaunch, switchTab })

/** The type of `$Router`. */
export type RouterFacade = typeof Router
