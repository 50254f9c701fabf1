/** Rules of the member profile and the blacklist, kept apart from the pages. */

/**
 * The "加入圈子天数" figure: whole days since joining plus one, "天" below 365, from then on the
 * years to one decimal (rounded down) and "年".
 */
export function daysFigure(elapsedSeconds: number): string {
  const days = Math.floor(Math.max(0, elapsedSeconds) / 86400) + 1
  if (days < 365) return `${days}天`
  return `${Math.floor((days / 365) * 10) / 10}年`
}

/** A count of the profile, or "--" when empty or 0. */
export function countOrDash(value: unknown): string {
  const n = Number(value) || 0
  return n > 0 ? String(n) : '--'
}

/** The picks of a multi-pick page: a member added once when checked, removed when unchecked. */
export function applyPick(picks: Array<Record<string, any>>, member: Record<string, any>, checked: boolean): void {
  const at = picks.findIndex((m) => String(m.id) === String(member.id))
  if (checked && at < 0) picks.push(member)
  if (!checked && at >= 0) picks.splice(at, 1)
}
