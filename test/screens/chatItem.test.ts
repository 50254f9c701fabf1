// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createAppStore } from '@/app/store'
import InfoChatTools from '@/components/chat/info-chat-tools.vue'

beforeEach(() => {
  installPlatform(createNodePlatform({ wwwRoot: join(process.cwd(), 'src'), log: { sink: () => {} } }))
})

describe('card bubble body', () => {
  const mountCard = (props: Record<string, unknown>) => mount(InfoChatTools, { props, global: { provide: { $store: createAppStore() } } })

  it('draws a red packet: glyph in its colour and size, white lines, the kind line', () => {
    const w = mountCard({
      typeTitle: 'Quorlin红包', typeTitleClass: 'text-color-white', icon: '\ue610', size: 85, iconColor: '#F95150',
      contentFirst: '恭喜发财', contentClassFirst: 'text-color-white', contentSeconds: '已领取', contentClassSeconds: 'text-color-white',
    })
    const glyph = w.get('.iconfont').element as HTMLElement
    expect([glyph.textContent, glyph.style.fontSize, glyph.style.color]).toEqual(['\ue610', 'calc(85 * var(--rpx))', '#F95150'])
    expect(w.findAll('img')).toHaveLength(0)
    const lines = w.findAll('.card-line')
    expect(lines.map((l) => l.text())).toEqual(['恭喜发财', '已领取'])
    expect(lines.every((l) => l.classes('text-color-white'))).toBe(true)
    expect(w.text()).toContain('Quorlin红包')
    expect((w.get('.card-row').element as HTMLElement).style.borderBottom).toContain('rgba(250, 250, 250, 0.3)')
  })

  it('draws a business card: avatar at its size, one line when there is no second', () => {
    const w = mountCard({ typeTitle: '个人名片', isAvatar: true, avatar: '/u/3.png', size: 85, setLeftClass: 'mr-2', contentFirst: 'Ann', contentSeconds: '', lineColor: '#efefef' })
    const img = w.get('img')
    expect(img.attributes('src')).toBe('/u/3.png')
    expect(img.attributes('style')).toContain('calc(85 * var(--rpx))')
    expect(w.findAll('.card-line').map((l) => l.text())).toEqual(['Ann'])
    expect(w.find('.mr-2').exists()).toBe(true)
    expect((w.get('.card-row').element as HTMLElement).style.borderBottom).toContain('#efefef')
  })

  it('leaves the left block empty without avatar or glyph, and shows the title only when asked', () => {
    const w = mountCard({ contentFirst: 'x', title: 'T' })
    expect(w.find('img').exists() || w.find('.iconfont').exists()).toBe(false)
    expect(w.text()).not.toContain('T')
    expect(mountCard({ contentFirst: 'x', title: 'T', isTitle: true }).get('.font-weight-bold').text()).toBe('T')
  })
})
