/** The checks of the circle creation page. */

/** A character the name rule counts as Chinese (U+4E00–U+9FA5 and U+FE30–U+FFA0, full-width letters among them). */
const CJK = /[\u4e00-\u9fa5\ufe30-\uffa0]/

/** The name rule: with a Chinese character 2 to 12 code units, else 4 to 24, blanks counted. */
export function nameFits(name: string): boolean {
  const [min, max] = CJK.test(name) ? [2, 12] : [4, 24]
  return name.length >= min && name.length <= max
}

/** The toast that stops "下一步", or null when the page may go on. */
export function createRefusal(icon: string, name: string): string | null {
  if (!icon) return '圈子头像'
  if (!name) return '小组名称'
  if (!nameFits(name)) return '小组名称不符合'
  return null
}
