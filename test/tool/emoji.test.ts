/*
 * Pins down how chat text becomes rich-text nodes: bracketed codes turn into images, mentions into
 * coloured links and the rest into character nodes. The builders below produce the expected nodes,
 * so each table row compares a whole tree, grouping included. A second table feeds in markup-like
 * input and walks the result to show that it stays plain characters.
 */
import { describe, expect, it } from 'vitest'
import { emojiFaces, findEmoji, replaceEmoji, type RichTextChars, type RichTextNode } from '@/common/tool/emoji'

const BASE = 'file:///app/www/'
/**
 * Blanks come out as non-breaking spaces, so expected texts must use this character wherever the
 * input has an ordinary space.
 */
const NB = '\u00a0'
const img = (file: string, size = 21, align = 'middle') => ({
  name: 'img',
  attrs: { style: `width: ${size}px;height: ${size}px;vertical-align: ${align};`, src: `${BASE}static/images/emoji1/${file}` },
  children: [],
})
const text = (...children: unknown[]) => ({ name: 'text', attrs: {}, children })
const chars = (t: string): RichTextChars => ({ type: 'text', text: t })
const mention = (name: string) => ({ name: 'a', attrs: { style: 'color: #81465F;', href: '' }, children: [chars(name)] })

/** Every text the view will show, in order; markup never appears among the nodes. */
function shownText(nodes: RichTextNode[]): string {
  return nodes.map((n) => ('type' in n ? n.text : n.name === 'img' ? '' : shownText(n.children))).join('')
}

describe('emojiFaces', () => {
  it('lists 91 faces 001.png to 091.png, and a doubled code always finds its first picture', () => {
    expect(emojiFaces).toHaveLength(91)
    expect(emojiFaces[0]).toEqual({ url: '001.png', alt: '[呵呵]' })
    expect(emojiFaces[90]).toEqual({ url: '091.png', alt: '[滑稽2]' })
    // Index 72 carries the same code as 039.png, and the lookup returns the earlier entry; the
    // later picture can't be reached by its code.
    expect(emojiFaces[72].alt).toBe('[开心]')
    expect(findEmoji('[开心]')?.url).toBe('039.png')
  })
})

describe('replaceEmoji', () => {
  // Plain runs are wrapped in a text node, but a run closed by "]" that is no known code becomes a
  // bare character node. So 'a[nope]b' gives wrapped 'a', bare '[nope]', wrapped 'b'.
  it.each<[string, unknown, Record<string, unknown>, unknown[]]>([
    ['a word, a blank and a code', 'hi [呵呵]', {}, [text(chars(`hi${NB}`)), img('001.png')]],
    ['the doubled code', '[开心]', {}, [img('039.png')]],
    ['a bracketed word that is no code', 'a[nope]b', {}, [text(chars('a')), chars('[nope]'), text(chars('b'))]],
    ['text after a code', '[哈哈]ok', {}, [img('002.png'), text(chars('ok'))]],
    ['a run before a lone "]"', 'x]y', {}, [chars('x]'), text(chars('y'))]],
    ['iOS size', '[赞]', { width: 25, height: 25 }, [img('017.png', 25)]],
    ['comment preview size', '[赞]', { width: 18, height: 18, verticalAlign: 'sub' }, [img('017.png', 18, 'sub')]],
    ['a number', 42, {}, [text(chars('42'))]],
    [
      'a mention before a blank',
      '@bob hi',
      {},
      [text(mention('@bob'), chars(`${NB}hi`))],
    ],
    ['a mention without a later blank stays text', 'hi @bob', {}, [text(chars(`hi${NB}@bob`))]],
    ['mentions left as text when isNotice is off', '@bob hi', { isNotice: false }, [text(chars(`@bob${NB}hi`))]],
    [
      'two mentions and a face',
      '@a @b [吐舌]',
      {},
      [text(mention('@a'), chars(NB), mention('@b'), chars(NB)), img('003.png')],
    ],
  ])('%s', (_case, value, options, nodes) => {
    expect(replaceEmoji(value, { url: BASE, ...options })).toEqual(nodes)
  })

  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror="alert(1)">',
    `it's "quoted" & <b>bold</b>`,
    '[<script>]',
    '@<a href="x"> hi',
  ])('keeps %j as characters, never markup', (input) => {
    const nodes = replaceEmoji(input, { url: BASE })
    expect(shownText(nodes)).toBe(input.replace(/ /g, NB))
    // Quotes inside user text are escaped by JSON.stringify, so this pattern matches real node
    // names only. The fallback covers results made of bare character nodes, where match returns
    // null.
    const kinds = JSON.stringify(nodes).match(/"name":"[^"]*"/g) ?? []
    expect(new Set(kinds)).toEqual(new Set(kinds.filter((k) => ['"name":"text"', '"name":"a"', '"name":"img"'].includes(k))))
    // Collects attribute names through all nested children; character nodes have none and end the
    // recursion.
    const attrs = (ns: RichTextNode[]): string[] => ns.flatMap((n) => ('type' in n ? [] : [...Object.keys(n.attrs), ...attrs(n.children)]))
    expect(attrs(nodes).every((a) => ['style', 'href', 'src'].includes(a))).toBe(true)
  })
})
