// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InfoEmoji from '@/components/common/info-emoji.vue'
import { emojiFaces } from '@/common/tool/emoji'

// Mounts the emoji grid with emojiFaces, or its first two entries, and checks the cells, the
// title, the event for a tapped cell and the pressed look. Cells and images are picked by
// position, so the expected file names and entries depend on the order of emojiFaces.
describe('emoji grid', () => {
  it('draws the 91 faces in 12 rows of eight, the last with three, under the default title', () => {
    const w = mount(InfoEmoji, { props: { list: emojiFaces } })
    expect(w.find('.title-view').text()).toBe('所有表情')
    const cells = w.findAll('.item-view')
    expect(cells).toHaveLength(91)
    // 91 / 8 is 11.375, which rounds up to 12; eleven full rows take 88 faces and leave 3.
    expect(Math.ceil(cells.length / 8)).toBe(12)
    expect(cells.length % 8).toBe(3)
    expect(w.find('img').attributes('src')).toBe('/static/images/emoji/001.png')
    expect(w.findAll('img').at(-1)!.attributes('src')).toBe('/static/images/emoji/091.png')
  })

  it('reports the tapped entry whole', async () => {
    const w = mount(InfoEmoji, { props: { list: emojiFaces, title: '最近使用' } })
    expect(w.find('.title-view').text()).toBe('最近使用')
    await w.findAll('.item-view')[0].trigger('click')
    await w.findAll('.item-view')[16].trigger('click')
    expect(w.emitted('clickEmoji')).toEqual([[emojiFaces[0]], [emojiFaces[16]]])
    expect(emojiFaces[0].alt).toBe('[呵呵]')
  })

  it('shows the pressed look only while a finger is on the cell', async () => {
    const w = mount(InfoEmoji, { props: { list: emojiFaces.slice(0, 2) } })
    const cell = w.findAll('.item-view')[1]
    await cell.trigger('pointerdown')
    expect(cell.classes()).toContain('bg-hover-light')
    // The neighbouring cell must stay plain, so the pressed state belongs to one cell and not to
    // the grid.
    expect(w.findAll('.item-view')[0].classes()).not.toContain('bg-hover-light')
    await cell.trigger('pointerup')
    expect(cell.classes()).not.toContain('bg-hover-light')
  })
})
