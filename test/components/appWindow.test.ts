// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { appWindowPoint, appWindowRect } from '@/components/common/appWindow'

/** An element whose box the DOM reports at `top`/`left` of the viewport with the given size. */
function placed<T extends Element>(el: T, top: number, left: number, width: number, height: number): T {
  // The test DOM does no layout, so the box is supplied by hand. `bottom` and `right` are derived
  // from the other values to keep the rectangle consistent.
  el.getBoundingClientRect = () => ({ top, left, width, height, bottom: top + height, right: left + width, x: left, y: top, toJSON: () => ({}) }) as DOMRect
  return el
}

/**
 * The target sits two levels below the outer element, so the frame has to be found through a plain
 * parent.
 */
function tree(inFrame: boolean): Element {
  const outer = inFrame ? placed(document.createElement('div'), 40, 300, 375, 812) : document.createElement('div')
  if (inFrame) outer.className = 'q-frame'
  const target = placed(document.createElement('span'), 140, 320, 50, 20)
  outer.appendChild(document.createElement('div')).appendChild(target)
  return target
}

describe('places in the app window', () => {
  // The frame's corner is at left 300, top 40. The point (325, 110) becomes (25, 70), and the
  // target's top 140 and left 320 become 100 and 20; width and height don't change.
  it.each([
    ['inside the phone frame, measured from its corner', true, { x: 25, y: 70 }, { top: 100, bottom: 120, left: 20, right: 70, width: 50, height: 20 }],
    ['outside a frame, as the viewport has them', false, { x: 325, y: 110 }, { top: 140, bottom: 160, left: 320, right: 370, width: 50, height: 20 }],
  ])('%s', (_, inFrame, point, rect) => {
    const el = tree(inFrame)
    expect(appWindowPoint(el, 325, 110)).toEqual(point)
    expect(appWindowRect(el)).toEqual(rect)
  })

  it('takes a pointer point without an element as it is', () => {
    // With no element there is no frame to look for, so nothing is subtracted.
    expect(appWindowPoint(null, 7, 9)).toEqual({ x: 7, y: 9 })
  })
})
