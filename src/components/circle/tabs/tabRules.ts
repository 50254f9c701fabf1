/** Size rules of the tab bar and the list area. */

/** A size text's leading whole number, taken in layout units whatever unit it names ("0px" and "80" alike). */
export function layoutUnits(size: string | number | undefined): number {
  const n = parseInt(String(size ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The list area's height: the window less the bars the screen shows and `other` px. */
export function listContentHeight(
  metrics: { windowHeight: number; statusBerHeight: number; navigationBarHeight: number; tabBarHeight: number },
  include: { status?: boolean; nav?: boolean; bar?: boolean; other?: number },
): number {
  return (
    metrics.windowHeight -
    (include.status ? metrics.statusBerHeight : 0) -
    (include.nav ? metrics.navigationBarHeight : 0) -
    (include.bar ? metrics.tabBarHeight : 0) -
    (include.other ?? 0)
  )
}

/**
 * Where the bar scrolls for a tab: a tab whose centre lies right of the bar's middle is brought to
 * the centre; otherwise the bar goes back to its start (0.1 when it was at 0, so it still moves).
 */
export function barScrollFor(tab: { left: number; width: number }, barWidth: number, current: number): number {
  const centre = tab.left + tab.width / 2
  if (centre > barWidth / 2) return centre - barWidth / 2
  return current === 0 ? 0.1 : 0
}
