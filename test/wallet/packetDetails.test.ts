// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import Details from '@/pages/chat/red-packet/collection-record.vue'
import { offlinePhoneOf, open, unmountAll } from '../helpers/screens'

const DETAILS = 'pages/chat/red-packet/collection-record'
const NEWS = 'pages/tabbar/news/news'
const ME = 3

afterEach(() => unmountAll())

describe('red packet details', () => {
  it('marks the best share "手气最佳" in red, and no other share', async () => {
    const phone = offlinePhoneOf({ LOGIN_INFO: { LOGIN_USER: { user_id: ME } }, Tools: { getUNIXTime: () => 0 } }, { [DETAILS]: Details }, [NEWS])
    await open(phone, `/${NEWS}`)
    // Both shares are taken: 1.20 + 1.80 = 3.00, with `remain` 0. The viewer holds the smaller
    // share, so a mark placed on the viewer's own row would fail the test.
    const packet = {
      id: 41, type: 18, status: 16, amount: '3.00', number: 2, remain: 0, bless: '恭喜发财',
      creator: { user_id: 8, nick: '阿甲' },
      received: [
        { user_id: ME, amount: '1.20', receiver: { user_id: ME, nick: '我' }, created_at: '2026-12-27 20:00:01' },
        { user_id: 9, amount: '1.80', luck: true, receiver: { user_id: 9, nick: '阿乙' }, created_at: '2026-12-27 20:00:02' },
      ],
    }
    // The packet travels as JSON text in a page parameter, so the shares on screen come from this
    // object.
    const page = await open(phone, `/${DETAILS}`, { type: 2, redPacketInfo: JSON.stringify(packet) })
    const shares = page.findAll('[data-role="share"]')
    expect(shares).toHaveLength(2)
    // Rows are expected in the order of `received`: index 0 is the 1.20 share without `luck`,
    // index 1 the 1.80 share that carries it.
    expect(shares[0].find('[data-role="best"]').exists()).toBe(false)
    const best = shares[1].find('[data-role="best"]')
    expect(best.text()).toContain('手气最佳')
    expect(best.classes()).toContain('text-color-error')
  })
})
