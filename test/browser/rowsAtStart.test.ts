import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesBuiltWorld } from './helpers/world'
import { makeFriends, registerAccount, until, type Account } from '../helpers/clients'
import { callApi } from '../helpers/server'
import { openWire, type Wire } from '../groups/wire'
import { recharge, setPayPassword } from '../wallet/world'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const world = usesBuiltWorld('rowsatstart', { sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'
const LOGIN = '.q-page[data-route="pages/login/login/account"]'
const GROUP_NAME = '红包群'
const OPENED = '您领取了阿甲的红包'

let a: Account, b: Account
let wire: Wire
let groupId: number

const text = (words: string) => ({ type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text: { text: words } })

/** A's texts to B, one-to-one and in the group, which B has not read. */
async function aWrites(words: string): Promise<void> {
  await wire.request(0x2000, { msg_type: 1, receive_type: 2, receive_id: groupId, content: text(`${words}（群）`) })
  await wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: b.user_id, content: text(words), notice: [] })
}

/** A's paid red packet into a conversation, which B opens at once: B's row then ends in "您领取了阿甲的红包". */
async function packetOpenedByB(targetType: number, targetId: number, opener: Account = b): Promise<void> {
  wire.clear()
  const sent = await wire.request(0x2005, { target_type: targetType, target_id: targetId, type: targetType === 1 ? 1 : 17, amount: '0.5', num: 1, bless: '恭喜发财' })
  expect((await wire.request(0x6001, { key: sent.data.data.key, password: '123456' })).code).toBe(0)
  await until(() => wire.pushes.some((f) => f.protocol === 0x2000 && f.data.msg_type === 70), 'the packet')
  const id = wire.pushes.find((f) => f.protocol === 0x2000 && f.data.msg_type === 70)!.data.content.hongbao_id
  const bWire = await openWire(world.server, opener.token)
  expect((await bWire.request(0x2007, { hongbao_id: id })).code).toBe(0)
  bWire.close()
}

beforeAll(async () => {
  ;[a, b] = await Promise.all([0, 1].map(() => registerAccount(world.server)))
  makeFriends(world.server, a, b)
  for (const [who, nick] of [[a, '阿甲'], [b, '阿乙']] as const) await callApi(world.server.url, 'PUT', '/api/user/me', { nick }, who.token)
  await setPayPassword(world.server, a, '123456')
  await recharge(world.server, a, 20)
  wire = await openWire(world.server, a.token)
  groupId = (await wire.request(0x3100, { name: GROUP_NAME, friend_user_ids: [b.user_id] })).data.id
  await aWrites('你好')
  await packetOpenedByB(1, b.user_id)
  await packetOpenedByB(2, groupId)
}, 120_000)

/**
 * Records, at every animation frame, what each drawn conversation row shows (its title, its line and
 * its badge) and the tab's title; and whether a sync has ended since the recording began (the hub announced "historySaved",
 * or the sync listed no conversation to fetch). Run at a page's start (an init script) or at once.
 */
const RECORDER = `(() => {
  const frames = []
  window.__rowFrames = frames
  window.__syncStored = false
  let wrapped = null
  const look = () => {
    const sdk = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$quorlin
    // The hub is there once the root has started.
    if (sdk?.Message && wrapped !== sdk) {
      wrapped = sdk
      const notify = sdk.sendMessageNotify.bind(sdk)
      sdk.sendMessageNotify = (name, data) => {
        if (name === 'historySaved') window.__syncStored = true
        return notify(name, data)
      }
      // A sync that lists no conversation asks for no history: it ends with its list.
      const history = sdk.Message.getHistoryList()
      const listed = history.getHistroyNetDataList.bind(history)
      history.getHistroyNetDataList = (frame) => {
        listed(frame)
        const list = history._netList ?? {}
        if (frame?.code === 0 && ['users', 'groups', 'services'].every((kind) => !list[kind]?.length)) window.__syncStored = true
      }
    }
    const rows = []
    // In the order drawn: cells placed by their index may stand in another order in the document.
    const cells = [...document.querySelectorAll('${NEWS} .news-cell')].sort((x, y) => Number(x.dataset.index) - Number(y.dataset.index))
    for (const cell of cells) {
      const part = (selector) => cell.querySelector(selector)?.textContent?.trim() ?? ''
      rows.push({ title: part('.news-title'), line: part('.news-text'), badge: part('.news-badge'), top: cell.dataset.top === '1' })
    }
    const title = document.querySelector('${NEWS} .nav-bar-title-text')?.textContent?.trim() ?? ''
    if (rows.length) frames.push({ title, rows })
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

interface Drawn {
  title: string
  line: string
  badge: string
  /** Drawn as a pinned row. */
  top: boolean
}

interface Frame {
  title: string
  rows: Drawn[]
}

/**
 * The faults of the recorded frames: a row without its name or badge, a line that went blank after
 * it showed, a tab title counting nothing beside rows with badges.
 */
function faultsOf(frames: Frame[]): string[] {
  const faults = new Set<string>()
  const shownLine = new Set<string>()
  for (const { title, rows } of frames) {
    if (title === 'Quorlin(0)' && rows.some((row) => row.badge)) faults.add('the title read Quorlin(0) beside rows with badges')
    for (const row of rows) {
      if (!row.title || row.title === '未知消息') faults.add(`a row titled "${row.title}"`)
      if (!row.badge) faults.add(`${row.title} without its badge`)
      if (row.line) shownLine.add(row.title)
      else if (shownLine.has(row.title)) faults.add(`${row.title}'s line went blank`)
    }
  }
  return [...faults]
}

/**
 * The sync that follows a start has ended, and the tab shows `total` in its title and each row the
 * line and the badge of `rows` (title to [line, badge]).
 */
async function settled(page: Page, total: number, rows: Record<string, [string, string]>): Promise<void> {
  await page.waitForFunction(
    ([news, title, wanted]) => {
      if (!(window as any).__syncStored) return false
      if (document.querySelector(`${news} .nav-bar-title-text`)?.textContent?.trim() !== title) return false
      const shown: Record<string, [string, string]> = {}
      for (const cell of document.querySelectorAll(`${news} .news-cell`)) {
        const part = (selector: string) => cell.querySelector(selector)?.textContent?.trim() ?? ''
        shown[part('.news-title')] = [part('.news-text'), part('.news-badge')]
      }
      return JSON.stringify(shown, Object.keys(wanted).sort()) === JSON.stringify(wanted, Object.keys(wanted).sort()) && Object.keys(shown).length === Object.keys(wanted).length
    },
    [NEWS, `Quorlin(${total})`, rows] as const,
    { timeout: 30000 },
  )
}

const frames = (page: Page) => page.evaluate(() => (window as any).__rowFrames as Frame[])

const SHOTS = process.env.QUORLIN_SHOTS
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

async function signIn(page: Page, who: Account = b): Promise<void> {
  const field = page.locator(`${LOGIN} [data-role="phone"]`)
  await field.click({ timeout: CONDITION_CEILING_MS })
  await field.fill(who.phone)
  await page.locator(`${LOGIN} [data-role="password"]`).fill(who.password)
  await page.locator(`${LOGIN} [data-role="submit"]`).click()
}

describe('the conversation rows right after a start', () => {
  it('show their group\'s name, their red-packet line and their badges from the first frame they are drawn in, after a reload and after signing in again', async () => {
    const context = await world.browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    const problems = watchPage(page).filter((line) => line.startsWith('page error'))
    await page.addInitScript(RECORDER)
    await page.goto(world.server.url + '/')
    const opened = { [GROUP_NAME]: [OPENED, '2'], 阿甲: [OPENED, '1'] } as Record<string, [string, string]>
    await signIn(page)
    await settled(page, 3, opened)

    // Two reloads: the first one's sync brings the notices again.
    for (const round of [1, 2]) {
      await page.reload()
      await settled(page, 3, opened)
      const drawn = await frames(page)
      expect(drawn.length).toBeGreaterThan(0)
      expect(faultsOf(drawn), `reload ${round}`).toEqual([])
    }
    await shot(page, 'rows-after-reload')

    // Signed out (as 设置's 退出登录 does), while A writes again; then signed in again.
    await page.getByRole('button', { name: '我' }).click()
    await page.locator('.q-page--front').getByText('设置', { exact: true }).click()
    await page.locator('.q-page--front').getByText('退出登录', { exact: true }).click()
    await page.locator(`${LOGIN}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
    await aWrites('你不在的时候')
    await page.evaluate(RECORDER)
    await signIn(page)
    await settled(page, 5, { [GROUP_NAME]: ['你不在的时候（群）', '3'], 阿甲: ['你不在的时候', '2'] })
    expect(faultsOf(await frames(page)), 'signed in again').toEqual([])
    await shot(page, 'rows-signed-in-again')
    expect(problems).toEqual([])
    await context.close()
  }, 120_000)

  it('on a phone that never held the user, show the red-packet lines and the pinned row in its place from the first frame each is drawn in, without waiting for the packets\' details', async () => {
    // A user of their own, whose conversations no phone of this browser has stored: A's text and two
    // red packets they opened (one-to-one and in a group of A's), and a friend's chat they pinned.
    const [me, friend] = await Promise.all([0, 1].map(() => registerAccount(world.server)))
    makeFriends(world.server, a, me)
    makeFriends(world.server, friend, me)
    await callApi(world.server.url, 'PUT', '/api/user/me', { nick: '阿丙' }, friend.token)
    const friendWire = await openWire(world.server, friend.token)
    await friendWire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: me.user_id, content: text('置顶的话'), notice: [] })
    friendWire.close()
    const myWire = await openWire(world.server, me.token)
    expect((await myWire.request(0x0060, { target_type: 1, target_id: friend.user_id, status: 1 })).code).toBe(0)
    myWire.close()
    const group = (await wire.request(0x3100, { name: '新红包群', friend_user_ids: [me.user_id] })).data.id
    await wire.request(0x2000, { msg_type: 1, receive_type: 2, receive_id: group, content: text('大家好') })
    await wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: me.user_id, content: text('你好'), notice: [] })
    await packetOpenedByB(1, me.user_id, me)
    await packetOpenedByB(2, group, me)

    const context = await world.browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    const problems = watchPage(page).filter((line) => line.startsWith('page error'))
    // The server's answers about red packets (0x0200) are held back until the rows have settled: a
    // slow network must not leave a notice's line blank.
    const held: string[] = []
    let holding = true
    let phoneSide: { send(message: string): void } | null = null
    await page.routeWebSocket(/\/message/, (socket) => {
      phoneSide = socket
      const server = socket.connectToServer()
      socket.onMessage((message) => server.send(message))
      server.onMessage((message) => {
        if (holding && typeof message === 'string' && JSON.parse(message).protocol === 0x0200) held.push(message)
        else socket.send(message)
      })
    })
    await page.addInitScript(RECORDER)
    await page.goto(world.server.url + '/')
    await signIn(page, me)
    const rowsWithBadges = { 新红包群: '2', 阿甲: '1', 阿丙: '1' }
    await page.waitForFunction(
      ([news, wanted]) => {
        if (!(window as any).__syncStored) return false
        if (document.querySelector(`${news} .nav-bar-title-text`)?.textContent?.trim() !== 'Quorlin(4)') return false
        const shown: Record<string, string> = {}
        for (const cell of document.querySelectorAll(`${news} .news-cell`)) shown[cell.querySelector('.news-title')?.textContent?.trim() ?? ''] = cell.querySelector('.news-badge')?.textContent?.trim() ?? ''
        return JSON.stringify(shown, Object.keys(wanted).sort()) === JSON.stringify(wanted, Object.keys(wanted).sort()) && Object.keys(shown).length === 3
      },
      [NEWS, rowsWithBadges] as const,
      { timeout: 30000 },
    )
    const drawn = await frames(page)
    expect(drawn.length).toBeGreaterThan(0)
    const faults = new Set<string>()
    for (const { rows } of drawn) {
      for (const [index, row] of rows.entries()) {
        if (row.title !== '阿丙' && row.line !== OPENED) faults.add(`${row.title} drawn with the line "${row.line}"`)
        if (row.title === '阿丙' && (index !== 0 || !row.top)) faults.add(`阿丙 drawn ${row.top ? 'pinned' : 'not pinned'} at row ${index}`)
      }
    }
    expect([...faults]).toEqual([])
    await shot(page, 'rows-new-phone')

    // The held answers let through, the rows stay as they are.
    holding = false
    for (const message of held.splice(0)) phoneSide!.send(message)
    await settled(page, 4, { 新红包群: [OPENED, '2'], 阿甲: [OPENED, '1'], 阿丙: ['置顶的话', '1'] })
    expect(problems).toEqual([])
    await context.close()
  }, 120_000)
})
