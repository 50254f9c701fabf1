/**
 * The rich-text element of a bubble: draws the element records of `replaceEmoji` as spans, mention
 * spans and inline pictures. Characters only ever become text nodes, so whatever a message holds is
 * shown as written, never read as markup. Mentions draw as coloured text, not as links.
 */
import { defineComponent, h, type PropType, type VNode, type VNodeArrayChildren } from 'vue'
import type { RichTextNode } from '@/common/tool/emoji'

/** Blanks show as en spaces, as the rich-text view of the phone does. */
const asShown = (text: string): string => text.replace(/ /g, '\u2002')

function draw(nodes: readonly RichTextNode[]): VNodeArrayChildren {
  return nodes.map((node): VNode | string => {
    if ('type' in node) return asShown(node.text)
    switch (node.name) {
      case 'img':
        return h('img', { class: 'rich-face', style: node.attrs.style, src: node.attrs.src, alt: '' })
      case 'a':
        return h('span', { class: 'rich-mention', style: node.attrs.style }, draw(node.children))
      default:
        return h('span', draw(node.children))
    }
  })
}

/** Draws a node list; anything that is not a list draws nothing. */
export default defineComponent({
  name: 'RichText',
  props: {
    /** The element records to draw. */
    nodes: { type: Array as PropType<RichTextNode[]>, default: () => [] },
  },
  setup(props) {
    return () => h('span', { class: 'rich-text' }, Array.isArray(props.nodes) ? draw(props.nodes) : [])
  },
})
