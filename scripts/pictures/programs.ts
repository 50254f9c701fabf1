/** The mini-program and ad pictures: the default program logo, the capsule buttons, the drag-menu items and the ads' sound switch. */
import { GRID, iconPath } from '../iconSet'
import type { Picture } from './picture'

const MAIN = '#81465F'
const WHITE = '#ffffff'
const INK = '#3a3d42'
const ITEM_GROUND = '#f1f2f4'

/** A 100-unit square SVG: `ground` under the icon `icon`, which fills `share` of the square, centred. */
function svg(ground: string, icon: string, colour: string, share: number): string {
  const scale = (100 * share) / GRID
  const offset = (100 - 100 * share) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${ground}`
    + `<path fill="${colour}" transform="translate(${offset} ${offset}) scale(${scale})" d="${iconPath(icon)}"/></svg>`
}

const roundSquare = (colour: string) => `<rect width="100" height="100" rx="22" fill="${colour}"/>`
const disc = (colour: string) => `<circle cx="50" cy="50" r="48" fill="${colour}"/>`

/** A program: four tiles on a rounded square. */
const programLogo = (ground: string) => svg(roundSquare(ground), 'apps', WHITE, 0.62)

const ITEMS: [string, string][] = [
  ['share', 'share-variant'],
  ['add', 'plus'],
  ['remove', 'minus'],
  ['float', 'arrow-up-bold'],
  ['sink', 'arrow-down-bold'],
  ['again', 'refresh'],
  ['complaint', 'alert-circle-outline'],
  ['end', 'power'],
]

/** Every picture of the mini programs, with its path under the static folder. */
export function programPictures(): Picture[] {
  return [
    { path: 'images/default/program.png', size: 120, svg: programLogo('#5b8def') },
    { path: 'images/more.png', size: 40, svg: svg('', 'dots-horizontal', WHITE, 1) },
    { path: 'images/close.png', size: 40, svg: svg('', 'record-circle-outline', WHITE, 0.9) },
    // The sound switch of the full-screen ads.
    { path: 'images/sound_enable.png', size: 40, svg: svg('', 'volume-high', WHITE, 0.9) },
    { path: 'images/sound_disable.png', size: 40, svg: svg('', 'volume-off', WHITE, 0.9) },
    ...ITEMS.map(([name, icon]) => ({ path: `program/images/${name}.png`, size: 96, svg: svg(disc(ITEM_GROUND), icon, INK, 0.5) })),
  ]
}

/** The logo of the bundled sample program. */
export const sampleProgramLogo: Picture = { path: 'img/logo.png', size: 120, svg: programLogo(MAIN) }
