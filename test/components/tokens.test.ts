/*
 * Reads the design-token style sheet and the calling-region list as plain files and checks their
 * contents, with no component or platform involved. The sheet is parsed once, while the module
 * loads, into a map from class name to declarations that the tests share and only read. Most
 * checks look up one property in that map and compare the exact string. Selectors the parser
 * passes over, such as lists and pseudo-classes, are looked for in the raw text instead. The
 * region list is parsed inside its own group and checked for size, order and shared codes.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/**
 * The path is resolved from this module's own address, so the result does not depend on the
 * directory the tests are started in.
 */
const css = readFileSync(new URL('../../src/components/style/tokens.css', import.meta.url), 'utf8')

/** Every single-class rule of the sheet: class name → property → value, in source order. */
function singleClassRules(text: string): Map<string, Record<string, string>> {
  const rules = new Map<string, Record<string, string>>()
  // CSS comments go first, so a rule inside one is not counted. The pattern then wants a line that
  // starts with a dot, one class name, a space and a brace. Rules like ".a:hover {" or "view, text
  // {" fail that and stay out of the map, as do indented ones.
  for (const [, cls, body] of text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/^\.([\w-]+) \{([^}]*)\}/gm)) {
    // A second rule for a class would silently replace the first in the map, so it is refused.
    // Parsing happens while the module loads, which means a duplicate fails the whole file rather
    // than one test.
    expect(rules.has(cls), `.${cls} is defined once`).toBe(false)
    const props: Record<string, string> = {}
    // The semicolon after the last declaration leaves an empty piece at the end, which the filter
    // drops.
    for (const decl of body.split(';').map((d) => d.trim()).filter(Boolean)) {
      // Only the first colon separates name from value, so a value may contain colons itself.
      // "color: #999999" becomes the name "color" and the value "#999999".
      const at = decl.indexOf(':')
      props[decl.slice(0, at).trim()] = decl.slice(at + 1).trim()
    }
    rules.set(cls, props)
  }
  return rules
}

const rules = singleClassRules(css)
/**
 * Builds the exact text the sheet uses for a length: rpx(28) gives "calc(28 * var(--rpx))".
 * Spacing counts, since values are compared as strings.
 */
const rpx = (n: number) => `calc(${n} * var(--rpx))`
/**
 * Gives undefined for an unknown class as well as for a property the class does not set, so both
 * show up as a failed comparison instead of a thrown error.
 */
const prop = (cls: string, name: string) => rules.get(cls)?.[name]

describe('own design tokens', () => {
  it.each([
    ['bg-color-main', 'background-color', '#81465F'],
    ['text-color-main', 'color', '#81465F'],
    ['border-color-main', 'border-color', '#81465F'],
    ['bg-chat-green', 'background-color', '#95EC69'],
    ['text-chat-green', 'color', '#95EC69'],
    ['bg-chat-green-2', 'background-color', '#4CAF50'],
    ['bg-color-redpack', 'background-color', '#C29954'],
    ['bg-orange', 'background-color', 'rgba(249,157,58,0.85)'],
    ['nav-bg-grey', 'background-color', '#ededed'],
    ['bg-nav', 'background-color', '#ededed'],
    ['bg-color-lightgrey', 'background-color', '#ededed'],
    ['nav-bg-red', 'background-color', '#F55E4D'],
    ['bg-color-grey', 'background-color', '#bcbcbc'],
    ['bg-color-mask', 'background-color', 'rgba(0,0,0,0.4)'],
    ['bg-color-error', 'background-color', '#dd524d'],
    ['bg-color-success', 'background-color', '#4cd964'],
    ['bg-color-none', 'background-color', 'rgba(0,0,0,0)'],
    ['text-color-none', 'color', 'rgba(0,0,0,0)'],
    ['text-color-base', 'color', '#333333'],
    ['text-color-grey', 'color', '#999999'],
    ['text-color-disable', 'color', '#c0c0c0'],
    ['disabled-text', 'color', '#c0c0c0'],
    ['border-color-dark', 'border-color', '#EBEBEB'],
    ['hover-opacity', 'opacity', '0.5'],
    ['disabled', 'opacity', '0.5'],
    ['btn-abled', 'background-color', '#24D2D0'],
    ['btn-hover-color-green', 'background-color', '#049849'],
    ['btn-text-color', 'color', '#55D090'],
  ])('%s sets %s %s', (cls, name, value) => {
    // The comparison is by text, so letter case and spaces in a colour matter: "#EBEBEB" and
    // "#ebebeb" would not be equal.
    expect(prop(cls, name)).toBe(value)
  })

  it('hover-bg-opacity sets both the background and the opacity', () => {
    expect(rules.get('hover-bg-opacity')).toEqual({ 'background-color': '#f1f1f1', opacity: '0.5' })
  })

  it.each([
    ['font-size-', 'font-size', { s: 20, sm: 24, m: 28, l: 32, xl: 36, xxl: 40 }],
    ['border-radius-all-', 'border-radius', { ss: 4, s: 6, base: 12, l: 24, ll: 60, circle: 1000 }],
    ['border-radius-top-', 'border-top-left-radius', { ss: 4, base: 12, circle: 1000 }],
    ['border-radius-bottom-', 'border-bottom-right-radius', { s: 6, ll: 60 }],
    ['avatar-size-', 'height', { s: 36, sm: 48, m: 72, l: 96, xl: 144, xxl: 192 }],
  ])('scale %s', (prefix, name, steps) => {
    // The prefix and step name form the class, so "font-size-" with "xl" looks up font-size-xl and
    // expects rpx(36). The second argument to expect names the failing class, since one test
    // covers the whole scale.
    for (const [step, n] of Object.entries(steps)) expect(prop(prefix + step, name), prefix + step).toBe(rpx(n))
  })

  it('the none radius steps are 0', () => {
    // Zero is written without a unit or calc, so the rpx helper cannot be used for these steps.
    expect(prop('border-radius-all-none', 'border-radius')).toBe('0')
    expect(prop('border-radius-none', 'border-radius')).toBe('0')
    expect(prop('border-radius-top-none', 'border-top-right-radius')).toBe('0')
  })

  it.each([
    ['border-all', 'border', '#F7F5F5'],
    ['border-top', 'border-top', '#F7F5F5'],
    ['border-bottom', 'border-bottom', '#F7F5F5'],
    ['border-bottom-error', 'border-bottom', '#dd524d'],
    ['border-top-link', 'border-top', '#0273F1'],
    ['border-all-custom', 'border', '#4A5061'],
    ['border-bottom-inverse', 'border-bottom', '#FFFFFF'],
  ])('hairline %s', (cls, name, colour) => {
    // A hairline is 1 rpx wide and solid, so only the class, the side and the colour vary between
    // rows.
    expect(prop(cls, name)).toBe(`${rpx(1)} solid ${colour}`)
  })

  it('draws border, border-left and border-right in #dee2e6, unlike the hairlines', () => {
    for (const [cls, name] of [['border', 'border'], ['border-left', 'border-left'], ['border-right', 'border-right']]) {
      expect(prop(cls, name)).toBe(`${rpx(1)} solid #dee2e6`)
    }
    expect(prop('border-bottom-1', 'border-bottom')).toBe(`${rpx(10)} solid rgba(230,230,230,0.4)`)
  })

  it('marks only the five zero-border classes important', () => {
    // A class counts as soon as one of its values contains "!important". The search covers the
    // parsed single-class rules only, and comparing the full sorted list catches both a new
    // important class and a lost one.
    const important = [...rules].filter(([, props]) => Object.values(props).some((v) => v.includes('!important'))).map(([cls]) => cls)
    expect(important.sort()).toEqual(['border-0', 'border-bottom-0', 'border-left-0', 'border-right-0', 'border-top-0'])
    expect(prop('border-top-0', 'border-top-width')).toBe('0 !important')
    expect(prop('border-none', 'border-width')).toBe('0')
  })

  it('gives the icon font class its family at 16 px', () => {
    expect(rules.get('iconfont')).toEqual({ 'font-family': '"iconfont"', 'font-size': '16px', 'font-style': 'normal' })
  })

  it('sets the base text on view and text elements and on the page body', () => {
    // This selector is a list with a :not() part and so is absent from the map. The raw text is
    // matched instead, which also ties the test to the rule's one-line layout.
    expect(css).toMatch(/view, text:not\(svg text\), \.q-page-body \{ font-size: calc\(28 \* var\(--rpx\)\); line-height: 1\.8; color: #0E151D; \}/)
  })
})

describe('generic layer', () => {
  // In most spacing rows a step is worth 10 rpx and a second number adds 5: m-3 is 30 and my-3-5
  // is 35. Names do not settle everything, as ml-2-1 is 25 and mt-text is 1. Widths count in
  // hundreds, so width-6-8 is 680. Columns are twelfths of 750, so col-5 is 5 * 62.5 = 312.5.
  it.each([
    ['m', 'margin', 5], ['m-3', 'margin', 30], ['m-0', 'margin', 0],
    ['mt-1-5', 'margin-top', 15], ['mt-12', 'margin-top', 120], ['mt-text', 'margin-top', 1],
    ['mb-12', 'margin-bottom', 120], ['ml-2-1', 'margin-left', 25], ['ml-9', 'margin-left', 90],
    ['mx-9', 'margin-right', 90], ['my-3-5', 'margin-bottom', 35],
    ['pt-18', 'padding-top', 180], ['pb-9-5', 'padding-bottom', 95], ['pb-16', 'padding-bottom', 160],
    ['px', 'padding-left', 5], ['px-2-5', 'padding-right', 25], ['py-9', 'padding-top', 90],
    ['font-2-5', 'font-size', 25], ['font-9', 'font-size', 90], ['font-160', 'font-size', 160],
    ['width-1-75', 'width', 175], ['width-6-8', 'width', 680], ['width-7', 'width', 700],
    ['col-5', 'width', 312.5], ['col-12', 'width', 750], ['col-offset-3', 'margin-left', 187.5],
    ['rounded', 'border-radius', 8], ['rounded-15', 'border-radius', 15], ['rounded-circle', 'border-radius', 120],
    ['rounded-left', 'border-bottom-left-radius', 8], ['h1', 'font-size', 80], ['h6', 'font-size', 28],
    ['container', 'width', 750], ['w-100', 'width', 750], ['max-width-4', 'width', 400],
    ['right-1', 'right', 10], ['row', 'margin-left', -20],
  ])('%s sets %s to %s rpx', (cls, name, n) => {
    // Zero steps are stored as a bare "0", so rpx(0) would not match them.
    expect(prop(cls, name)).toBe(n === 0 ? '0' : rpx(n))
  })

  it.each([
    ['m', ['', '-0', ...[1, 2, 3, 4, 5, 6].map((n) => `-${n}`)]],
    ['mb', ['', '-0', '-1', '-1-5', '-2', '-3', '-4', '-5', '-6', '-7', '-8', '-12']],
    ['ml', ['', '-0', '-1', '-2', '-2-1', '-3', '-3-5', '-4', '-5', '-6', '-9']],
    ['mx', ['-0', '-1', '-1-5', '-2', '-3', '-4', '-5', '-6', '-7', '-8', '-9']],
    ['pl', ['', '-0', '-1', '-2', '-3', '-4', '-5']],
  ])('family %s has exactly its steps', (family, suffixes) => {
    // The optional suffix may hold only digits and hyphens, which keeps other families out: for
    // "m" neither "mt" nor "mx-0" matches. Cutting off the family name leaves the step, so
    // "mb-1-5" becomes "-1-5" and the bare class becomes an empty string.
    const present = [...rules.keys()].filter((cls) => new RegExp(`^${family}(-[\\d-]+)?$`).test(cls)).map((cls) => cls.slice(family.length))
    // Both sides are sorted because the order in the sheet does not matter. The lists must be
    // equal, so adding a step to the sheet means adding it here as well.
    expect(present.sort()).toEqual([...suffixes].sort())
  })

  it.each([
    ['text-primary', 'color', '#007bff'], ['text-hover-danger', 'color', '#a71d2a'],
    ['bg-info', 'background-color', '#17a2B8'], ['bg-hover-light', 'background-color', '#cbd3da'],
    ['bg-hover-dark', 'background-color', '#1d2124'], ['border-success', 'border-color', '#28A745'],
    ['text-light-black', 'color', 'rgba(0,0,0,0.5)'], ['bg-blank', 'background-color', '#000000'],
    ['ba-gray', 'background-color', '#B9B9BA'], ['bg-light-grey', 'background-color', '#F4F8FB'],
    ['border-light-secondary', 'border-color', '#e9e8e5'], ['text-orange-1', 'color', '#ceac63'],
  ])('palette %s sets %s %s', (cls, name, value) => {
    expect(prop(cls, name)).toBe(value)
  })

  it('sets the secondary pressed colour only while hovered, and light has no border colour', () => {
    // The parser passes over pseudo-class selectors, so an entry in the map would mean a plain
    // rule that colours the element even when it is not hovered. The raw text then shows that the
    // :hover rule exists.
    expect(rules.has('bg-hover-secondary')).toBe(false)
    expect(css).toContain('.bg-hover-secondary:hover { background-color: #545b62; }')
    expect(rules.has('border-light')).toBe(false)
  })

  it('fills the parent with the full-size classes and lays out flex boxes', () => {
    for (const cls of ['width', 'width-100']) expect(prop(cls, 'width')).toBe('100%')
    for (const cls of ['height', 'height-100']) expect(prop(cls, 'height')).toBe('100%')
    // Comparing the whole rule, not one property, also fails when a further declaration is added
    // to the class.
    expect(rules.get('flex-column')).toEqual({ display: 'flex', 'flex-direction': 'column' })
    expect(rules.get('flex-none')).toEqual({ flex: 'none' })
    expect(rules.get('text-ellipsis')).toEqual({ overflow: 'hidden', 'white-space': 'nowrap', 'text-overflow': 'ellipsis' })
  })

  it('keeps the tip dialog in device px', () => {
    // These lengths are plain px, so they do not follow the --rpx variable as the other sizes do.
    expect(rules.get('uni-tip')).toEqual({ width: '300px', padding: '15px', 'border-radius': '10px', 'background-color': '#ffffff' })
    // Only the three listed declarations are fixed for the button. It may carry others, unlike the
    // dialog box above, whose rule is compared in full.
    expect(rules.get('uni-tip-button')).toMatchObject({ flex: '1', 'font-size': '14px', color: '#3b4144' })
  })

  it('styles the page body and hides the hairline of no-b-b cells', () => {
    expect(css).toContain('.q-page-body { background-color: #ededed; }')
    expect(css).toContain('.no-b-b::after { display: none; }')
  })
})

describe('calling-region list', () => {
  // The data file has no extension but holds JSON. It is read while the tests are being collected,
  // so a file that cannot be parsed fails before any test in the group runs.
  const { list } = JSON.parse(readFileSync(new URL('../../src/static/area/airport', import.meta.url), 'utf8')) as { list: Array<{ nick: string; code: string }> }
  // Returns every code listed under a name, so comparing with a one-element array also proves that
  // the name occurs once.
  const codeOf = (nick: string) => list.filter((r) => r.nick === nick).map((r) => r.code)

  it('holds 212 regions of a name and a calling code, each name once', () => {
    expect(list).toHaveLength(212)
    for (const row of list) {
      // Object.keys follows the order of the keys in the file, so this fixes their order as well
      // as their number.
      expect(Object.keys(row)).toEqual(['nick', 'code'])
      // A code is a plus sign and one to four digits. The longest form is reached by codes such as
      // "+1264", which include an area code.
      expect(row.code).toMatch(/^\+\d{1,4}$/)
    }
    // A set drops repeats, so a size equal to the row count means that no name appears twice.
    expect(new Set(list.map((r) => r.nick)).size).toBe(212)
  })

  it('starts with the five home regions and runs from Afghanistan to Zimbabwe', () => {
    // Six rows are taken to cover the five home regions and the first entry after them, at index
    // 5. The last of the 212 rows is at index 211.
    expect(list.slice(0, 6)).toEqual([
      { nick: '中国大陆', code: '+86' }, { nick: '中国香港', code: '+852' }, { nick: '中国澳门', code: '+853' },
      { nick: '中国台湾', code: '+886' }, { nick: '新加坡', code: '+65' }, { nick: '阿富汗', code: '+93' },
    ])
    expect(list[211]).toEqual({ nick: '津巴布韦', code: '+263' })
  })

  it.each([
    ['+1', ['加拿大', '美国', '波多黎各']],
    ['+7', ['哈萨克斯坦', '俄罗斯']],
    ['+44', ['英国', '根西', '马恩岛', '泽西岛']],
    ['+262', ['马约特', '留尼汪']],
  ])('shares %s among its regions only', (code, nicks) => {
    // Codes are compared whole, so "+1" does not pick up "+1264". Sorting both sides ignores the
    // file's order, while equality rules out any further region with the same code.
    expect(list.filter((r) => r.code === code).map((r) => r.nick).sort()).toEqual([...nicks].sort())
  })

  it('gives other number-plan members +1 and their area code', () => {
    expect(codeOf('安圭拉')).toEqual(['+1264'])
    expect(codeOf('牙买加')).toEqual(['+1876'])
  })
})
