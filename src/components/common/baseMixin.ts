import { platform } from '@/platform'
import { getUNIXTime } from '@/common/SDK/tools/time'
import { gettime } from '@/common/tool/time'
import { systemInfo } from '@/common/tool/systemInfo'
// The icon font's Base64 text, built into the app (the file itself is not read at run time).
import ICON_FONT_BASE64 from '@/static/fonts/font?raw'

/** Height of the navigation bar's own row, below the status bar, in px. */
export const NAVIGATION_BAR_HEIGHT = 44
/** Height kept free for the tab bar, in px. */
export const TAB_BAR_HEIGHT = 50

/** The window geometry and fixed bar heights a screen or widget sizes itself by; all px. */
export interface WindowMetrics {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** The phone's status-bar height. */
  statusBerHeight: number
  /** The navigation bar's own row: always 44. */
  navigationBarHeight: number
  /** Status bar plus the navigation bar's row, also where a screen hides the status-bar spacer. */
  navBarHeight: number
  /** Always 50. */
  tabBarHeight: number
}

/** What a screen or widget takes on from the mixin: the metrics and the time-label formatter. */
export interface BaseMixin extends WindowMetrics {
  /** The chat-list label of a time; see {@link formatTime}. */
  formatTime: typeof formatTime
}

/**
 * The chat-list label of `value`: a local date-time text ("2024-03-05 09:05:00") or Unix time in
 * seconds or milliseconds. Today gives the clock, yesterday "昨天" and the clock, earlier this year
 * "3月05日" and the clock, earlier years "2019-03-05" and the clock; `flag` false drops the clock
 * from all but today's form. A text that is no date gives "", an empty text too (the SDK's reader
 * would take that for now, which is no time a screen has to show).
 */
export function formatTime(value: string | number, flag = true): string {
  if (typeof value === 'string' && !value.trim()) return ''
  const seconds = typeof value === 'string' ? getUNIXTime(value) : value
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return ''
  return gettime.gettime(seconds, flag)
}

/** The four sizes of one fresh system-information read; all 0 when the read fails. */
function readSizes(): Pick<WindowMetrics, 'windowWidth' | 'windowHeight' | 'screenWidth' | 'screenHeight'> {
  try {
    const info = platform().system.getSystemInfoSync()
    return { windowWidth: info.windowWidth, windowHeight: info.windowHeight, screenWidth: info.screenWidth, screenHeight: info.screenHeight }
  } catch {
    return { windowWidth: 0, windowHeight: 0, screenWidth: 0, screenHeight: 0 }
  }
}

/**
 * The status bar's height, from the run's system snapshot that the tool hub keeps: the bar does not
 * change while the app runs, so a failing fresh read of the sizes does not take it along.
 */
function readStatusBarHeight(): number {
  try {
    return systemInfo().statusBarHeight
  } catch {
    return 0
  }
}

/**
 * The metrics of one screen or widget instance, read once when it is created (call it in setup) and
 * never refreshed: the app is locked to portrait, and a keyboard or split screen does not reach them.
 */
export function baseMixin(): BaseMixin {
  const sizes = readSizes()
  const statusBerHeight = readStatusBarHeight()
  return {
    ...sizes,
    statusBerHeight,
    navigationBarHeight: NAVIGATION_BAR_HEIGHT,
    navBarHeight: statusBerHeight + NAVIGATION_BAR_HEIGHT,
    tabBarHeight: TAB_BAR_HEIGHT,
    formatTime,
  }
}

/** The family the class `iconfont` draws with. */
export const ICON_FONT_FAMILY = 'iconfont'

/** The icon font's source as a data address, in CSS `src` form. */
export const ICON_FONT_SOURCE = `url('data:font/truetype;charset=utf-8;base64,${ICON_FONT_BASE64.trim()}')`

/**
 * Makes the family "iconfont" available to every element with the class `iconfont`; the app calls
 * it once at start. Never rejects: a font that cannot be added is logged, and the glyphs then stay
 * undrawn while the rest of the screen works.
 */
export async function registerIconFont(): Promise<void> {
  try {
    await platform().fonts.addFontFace(ICON_FONT_FAMILY, ICON_FONT_SOURCE)
  } catch (err) {
    platform().log.error('icon font not registered', err)
  }
}
