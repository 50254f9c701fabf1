/** The own-ad records and the choices made on them: one ad of a pull, and the presentation shown. */

/** What a tap on an own ad leads to. */
export interface AdsLanding {
  type?: string
  value?: string | number
  url?: string
  action?: string
  android_url?: string
  android_package?: string
  ios_url?: string
  ios_scheme?: string
  /** SHA-256 of the Android package, checked before it is installed. */
  sha256?: string
}

/** One way of showing an ad. */
export interface AdsPresentation {
  url?: string
  image?: string
  icon?: string
  text?: string
  desc?: string
  action?: string
  landing?: AdsLanding | unknown
  show_type?: string
}

export const PRESENTATION_KEYS = ['landscape_video', 'portrait_video', 'landscape_image', 'small_image', 'portrait_image'] as const
export type PresentationKey = (typeof PRESENTATION_KEYS)[number]

/** One ad as the ad server sends it. */
export interface AdsNode {
  id?: string | number
  ads_id?: string | number
  app_id?: string | number
  appid?: string | number
  exclude_appids?: string
  icon?: string
  data?: AdsNode
  show_type?: PresentationKey | null
  landscape_video?: AdsPresentation
  portrait_video?: AdsPresentation
  landscape_image?: AdsPresentation
  small_image?: AdsPresentation
  portrait_image?: AdsPresentation
  [key: string]: unknown
}

/** Banner order and full-screen order of the presentations. */
export const BANNER_ORDER: PresentationKey[] = ['landscape_video', 'portrait_video', 'landscape_image', 'small_image', 'portrait_image']
export const FULLSCREEN_ORDER: PresentationKey[] = ['portrait_video', 'landscape_video', 'portrait_image', 'landscape_image', 'small_image']

export function usable(presentation: unknown): presentation is AdsPresentation {
  return typeof presentation === 'object' && presentation !== null && typeof (presentation as AdsPresentation).url === 'string' && (presentation as AdsPresentation).url !== ''
}

/** The first usable presentation in `order`, with its key. */
export function firstUsable(ad: AdsNode, order: PresentationKey[]): { key: PresentationKey; presentation: AdsPresentation } | null {
  for (const key of order) if (usable(ad[key])) return { key, presentation: ad[key] as AdsPresentation }
  return null
}

/**
 * Whether an ad excludes the running app: `exclude_appids` lists app ids (separated by commas,
 * blanks or semicolons) and the app must be one of them, not merely a part of one.
 */
export function excludes(ad: unknown, appid: string): boolean {
  const list = (ad as AdsNode | null)?.exclude_appids
  if (typeof list !== 'string' || !appid) return false
  return list.split(/[\s,;|]+/).some((id) => id === appid)
}

/** A number from 0 to max, both included. */
export type RandomPick = (max: number) => number
