/** The tab-bar icons, default avatars and contacts-row icons. */
import type { Canvas } from './canvas'
import { bubble, dots, friendRing, house, MAIN, megaphone, person, personShape } from './glyphs'
import { circle, ellipse, grow, line, outline, roundRect, union } from './shapes'
import type { Picture } from './picture'

const TAB_GREY = '#7a7e83'
const TAB_PEN = 6
const WHITE = '#ffffff'

/** A tab icon pair: the plain grey outline and the selected filled one. */
interface TabGlyph {
  plain(c: Canvas): void
  selected(c: Canvas): void
}

const tabs: Record<string, TabGlyph> = {
  news: {
    plain: (c) => c.fill(outline(bubble(), TAB_PEN), TAB_GREY).fill(dots(), TAB_GREY),
    selected: (c) => c.fill(bubble(), MAIN).fill(dots(), WHITE),
  },
  friend: {
    plain: (c) => {
      const { head, body } = person(50, 84, 32)
      c.fill(outline(head, TAB_PEN), TAB_GREY).fill(outline(body, TAB_PEN), TAB_GREY)
    },
    selected: (c) => c.fill(personShape(50, 86, 34), MAIN),
  },
  circle: {
    plain: (c) => c.fill(outline(circle(50, 50, 36), TAB_PEN), TAB_GREY).fill(outline(circle(50, 50, 17), TAB_PEN), TAB_GREY).fill(circle(50, 50, 4.5), TAB_GREY),
    selected: (c) => c.fill(circle(50, 50, 39), MAIN).fill(outline(circle(50, 50, 19), TAB_PEN), WHITE).fill(circle(50, 50, 5), WHITE),
  },
  home: {
    plain: (c) => c.fill(outline(house(), TAB_PEN), TAB_GREY).fill(line([[42, 86], [42, 64], [58, 64], [58, 86]], TAB_PEN), TAB_GREY),
    selected: (c) => c.fill(house(), MAIN).fill(roundRect(41, 60, 18, 26, 4), WHITE),
  },
}

/** File names of each tab's plain and selected icon. */
const TAB_FILES: [keyof typeof tabs, string, string][] = [
  ['news', 'news.png', 'newsed.png'],
  ['friend', 'friend.png', 'friended.png'],
  ['circle', 'circle.png', 'circle-select.png'],
  ['home', 'home.png', 'homeed.png'],
]

const AVATAR_GREY = '#dfe2e6'

/** A white glyph drawn over a light grey square. */
function avatar(draw: (c: Canvas) => void): (c: Canvas) => void {
  return (c) => draw(c.fill(roundRect(0, 0, 100, 100), AVATAR_GREY))
}

const avatarPerson = () => union(circle(50, 38, 17), ellipse(50, 100, 34, 36))
const sidePeople = () => union(circle(24, 48, 11), ellipse(24, 100, 21, 28), circle(76, 48, 11), ellipse(76, 100, 21, 28))
const middlePerson = () => union(circle(50, 40, 14), ellipse(50, 100, 27, 33))

/** The ring of people in white, each person cut free of the ring by a gap of the ground colour. */
function drawFriendRing(c: Canvas, ground: string): void {
  const { ring, people, gaps } = friendRing()
  c.fill(ring, WHITE).fill(gaps, ground).fill(people, WHITE)
}

const defaults: [string, (c: Canvas) => void][] = [
  ['user.png', avatar((c) => c.fill(avatarPerson(), WHITE))],
  ['group.png', avatar((c) => c.fill(sidePeople(), WHITE).fill(grow(middlePerson(), 4), AVATAR_GREY).fill(middlePerson(), WHITE))],
  ['service.png', avatar((c) => c.fill(megaphone(), WHITE))],
  ['circle.png', avatar((c) => drawFriendRing(c, AVATAR_GREY))],
]

/** A white glyph on a rounded square of the row's colour. */
function rowIcon(colour: string, draw: (c: Canvas) => void): (c: Canvas) => void {
  return (c) => draw(c.fill(roundRect(0, 0, 100, 100, 22), colour))
}

const rows: [string, (c: Canvas) => void][] = [
  ['new-friend.png', rowIcon('#f29b38', (c) => c.fill(personShape(42, 80, 26), WHITE).fill(line([[76, 28], [76, 52]], 7), WHITE).fill(line([[64, 40], [88, 40]], 7), WHITE))],
  ['group-chat.png', rowIcon('#45b36b', (c) => {
    c.fill(bubble(34, 20, 50, 36), WHITE, 0.6)
    c.fill(bubble(16, 36, 54, 38), '#45b36b').fill(bubble(18, 38, 50, 34), WHITE).fill(dots(43, 55, 12, 4), '#45b36b')
  })],
  ['service.png', rowIcon('#3d8bea', (c) => c.fill(megaphone(), WHITE))],
  ['circle.png', rowIcon(MAIN, (c) => drawFriendRing(c, MAIN))],
]

/** The app's logo: a white speech bubble on a rounded square of the main colour. */
const logo = rowIcon(MAIN, (c) => c.fill(bubble(18, 24, 64, 48), WHITE).fill(dots(50, 48, 14, 5), MAIN))

/** Every icon and avatar, with its path under the static folder. */
export function iconPictures(): Picture[] {
  return [
    { path: 'logo.png', size: 144, draw: logo },
    ...TAB_FILES.flatMap(([tab, plain, selected]) => [
      { path: `tabbar/${plain}`, size: 81, draw: tabs[tab].plain },
      { path: `tabbar/${selected}`, size: 81, draw: tabs[tab].selected },
    ]),
    ...defaults.map(([name, draw]) => ({ path: `images/default/${name}`, size: 120, draw })),
    ...rows.map(([name, draw]) => ({ path: `images/user/${name}`, size: 80, draw })),
  ]
}
