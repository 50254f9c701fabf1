/** The icons of Material Design Icons (Apache 2.0) as path data, for the icon font and the pictures. */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import svgpath from 'svgpath'

/** The set draws every icon on a 24 × 24 grid. */
export const GRID = 24

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number }>
}

const require = createRequire(import.meta.url)
let iconSet: IconSet | undefined

function icons(): IconSet {
  iconSet ??= JSON.parse(readFileSync(require.resolve('@iconify-json/mdi/icons.json'), 'utf8')) as IconSet
  return iconSet
}

/**
 * The path data of the icon `name` on the set's grid, in absolute commands without arcs (the font
 * tool reads no other), after the SVG `transform` when one is given.
 */
export function iconPath(name: string, transform?: string): string {
  const icon = icons().icons[name]
  if (!icon) throw new Error(`the icon set has no "${name}"`)
  if ((icon.width ?? GRID) !== GRID || (icon.height ?? GRID) !== GRID) throw new Error(`"${name}" is not drawn on the ${GRID} grid`)
  const shapes = icon.body.replace(/<\/?g[^>]*>/g, '').match(/<[a-z]+/g) ?? []
  if (!shapes.length || shapes.some((s) => s !== '<path')) throw new Error(`"${name}" is not drawn as plain paths`)
  const paths = [...icon.body.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1])
  const path = svgpath(paths.join(' ')).abs().unarc()
  return (transform ? path.transform(transform) : path).round(3).toString()
}
