/** The red-packet pictures: the details screen's top banner and the popup's packet. */
import type { Picture } from './picture'

const RED = '#e9544d'
const DARK_RED = '#d54a43'
const GOLD = '#f4ce8e'

/** The details screen's banner: a red band whose lower edge curves down in the middle. */
const banner = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 240">`
  + `<path fill="${RED}" d="M0 0 H750 V170 Q375 260 0 170 Z"/></svg>`

/** The popup's packet: a red card with a darker flap curving over its upper third. */
const packet = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 840">`
  + `<rect width="600" height="840" rx="36" fill="${RED}"/>`
  + `<path fill="${DARK_RED}" d="M0 36 Q0 0 36 0 H564 Q600 0 600 36 V300 Q300 400 0 300 Z"/>`
  + `<path fill="none" stroke="${GOLD}" stroke-opacity="0.35" stroke-width="4" d="M0 300 Q300 400 600 300"/></svg>`

export function redPacketPictures(): Picture[] {
  return [
    { path: 'images/red-packet-record.png', size: 750, svg: banner },
    { path: 'images/red-packet.png', size: 600, svg: packet },
  ]
}
