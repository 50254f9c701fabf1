/** The clock times of the do-not-disturb window as its page shows them. */

/** Two digits. */
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The label of a clock time "HH:MM": the part of day ("上午" before 12, "晚上" after 18, else
 * "下午") followed by the time on the 24-hour clock, so 22:00 reads 晚上22:00 and 18:59 下午18:59.
 * A text that is no clock time gives the empty label.
 */
export function formatTime(time: string): string {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(time.trim())
  if (!match) return ''
  const hour = Number(match[1])
  const minute = Number(match[2])
  const part = hour < 12 ? '上午' : hour > 18 ? '晚上' : '下午'
  return `${part}${pad(hour)}:${pad(minute)}`
}
