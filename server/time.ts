/** Whole Unix seconds of a time in milliseconds. */
export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date-time text "yyyy-MM-dd hh:mm:ss" of Unix seconds, the form the app stores and shows. */
export function dateTimeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
