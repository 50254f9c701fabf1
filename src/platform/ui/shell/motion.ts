import type { AnimationType } from '../types'
import type { Motion } from '../pageStack'

/** The keyframes of each opening animation; a closing page plays them backwards. */
const FRAMES: Record<Exclude<AnimationType, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-left': [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }],
  'slide-in-top': [{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'pop-in': [{ transform: 'translateX(30%) scale(0.9)', opacity: 0 }, { transform: 'none', opacity: 1 }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'zoom-out': [{ transform: 'scale(0)' }, { transform: 'scale(1)' }],
  'zoom-fade-out': [{ transform: 'scale(0.5)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }],
}

/** Plays a page's motion on its element, forwards when it opens and backwards when it closes. */
export function play(el: Element, motion: Motion, closing: boolean, done: () => void): void {
  if (motion.type === 'none' || motion.duration <= 0 || typeof (el as HTMLElement).animate !== 'function') {
    done()
    return
  }
  const animation = (el as HTMLElement).animate(FRAMES[motion.type], {
    duration: motion.duration,
    easing: 'ease-out',
    direction: closing ? 'reverse' : 'normal',
    fill: 'both',
  })
  // Once finished the element drops the animation's effect, so it keeps no transform of its own.
  animation.onfinish = () => {
    animation.oncancel = null
    done()
    animation.cancel()
  }
  animation.oncancel = () => done()
}
