/** The tab-bar icons, default avatars, contacts-row icons and the logo, drawn as SVG over icons of the set. */
import { GRID, iconPath } from '../iconSet'
import type { Picture } from './picture'

/** The app's main colour (the style sheet's `bg-color-main`), also the tab bar's selected colour. */
const MAIN = '#81465F'
const TAB_GREY = '#7a7e83'
const AVATAR_GREY = '#dfe2e6'
const WHITE = '#ffffff'

/** A 100-unit square SVG: `ground` under the icon `icon`, which fills `share` of the square, centred. */
function svg(ground: string, icon: string, colour: string, share: number): string {
  const scale = (100 * share) / GRID
  const offset = (100 - 100 * share) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${ground}`
    + `<path fill="${colour}" transform="translate(${offset} ${offset}) scale(${scale})" d="${iconPath(icon)}"/></svg>`
}

/** Each tab's plain icon (grey outline) and selected icon (filled, main colour). */
const TABS: [string, string, string, string][] = [
  // file of the plain icon, its icon, file of the selected icon, its icon
  ['news.png', 'message-processing-outline', 'newsed.png', 'message-processing'],
  ['friend.png', 'account-outline', 'friended.png', 'account'],
  ['circle.png', 'account-group-outline', 'circle-select.png', 'account-group'],
  ['home.png', 'home-outline', 'homeed.png', 'home'],
]

/**
 * Default avatars: a white figure on light grey. Screens show avatars square and in circles, so the
 * figure keeps inside the square's inscribed circle.
 */
const DEFAULTS: [string, string][] = [
  ['user.png', 'account'],
  ['group.png', 'account-group'],
  ['service.png', 'bullhorn'],
  ['circle.png', 'forum'],
]
const square = (colour: string, radius = 0) => `<rect width="100" height="100" rx="${radius}" fill="${colour}"/>`

/** Contacts-row icons: a white icon on a rounded square of the row's colour. */
const ROWS: [string, string, string][] = [
  ['new-friend.png', 'account-plus', '#f29b38'],
  ['group-chat.png', 'account-group', '#45b36b'],
  ['service.png', 'bullhorn', '#3d8bea'],
  ['circle.png', 'forum', MAIN],
]

/** Every icon and avatar, with its path under the static folder. */
export function iconPictures(): Picture[] {
  return [
    { path: 'logo.png', size: 144, svg: svg(square(MAIN, 22), 'chat-processing', WHITE, 0.62) },
    ...TABS.flatMap(([plain, plainIcon, selected, selectedIcon]) => [
      { path: `tabbar/${plain}`, size: 81, svg: svg('', plainIcon, TAB_GREY, 0.92) },
      { path: `tabbar/${selected}`, size: 81, svg: svg('', selectedIcon, MAIN, 0.92) },
    ]),
    ...DEFAULTS.map(([name, icon]) => ({ path: `images/default/${name}`, size: 120, svg: svg(square(AVATAR_GREY), icon, WHITE, 0.64) })),
    ...ROWS.map(([name, icon, colour]) => ({ path: `images/user/${name}`, size: 80, svg: svg(square(colour, 22), icon, WHITE, 0.62) })),
  ]
}
