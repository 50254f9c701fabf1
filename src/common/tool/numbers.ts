/** Number texts of the screens: money amounts, percentages and media durations. */

/** "0" and the number below 10, else the number's text. */
export function parseNumber(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** Moves the decimal point of a number's text by `places` (exponent forms included). */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

/**
 * `value` rounded to `digits` decimal places on its shortest decimal text, halves toward positive
 * infinity: 1.005 gives 1.01 (binary arithmetic would give 1.00), −1.005 gives −1.
 */
export function round(value: number | string, digits: number): number {
  return shiftDecimal(Math.round(shiftDecimal(Number(value), digits)), -digits)
}

/**
 * A duration in ms written into `format`: {h}, {m} and {s} count whole hours, minutes and seconds of
 * the whole duration; {hh} and {mm} are {h} and {m} in two digits; {ss} is the second within the
 * minute in two digits. 90000 ms gives "01:30" in the default format and 90 for "{s}".
 */
export function getHMS(duration: number, format = '{mm}:{ss}'): string {
  const seconds = Math.floor(duration / 1000)
  const values: Record<string, string> = {
    h: String(Math.floor(duration / 3600000)),
    hh: parseNumber(Math.floor(duration / 3600000)),
    m: String(Math.floor(duration / 60000)),
    mm: parseNumber(Math.floor(duration / 60000)),
    s: String(seconds),
    ss: parseNumber(seconds % 60),
  }
  return format.replace(/\{(hh|h|mm|m|ss|s)\}/g, (_all, name: string) => values[name])
}
