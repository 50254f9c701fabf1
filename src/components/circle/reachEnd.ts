/**
 * The load-more trigger of a list drawn inside whatever scrolls around it: a sentinel at the
 * list's end is watched, and `onEnd` runs each time it comes into view. Where the browser has no
 * intersection observer, nothing fires and the host calls the list's load-more itself.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function useReachEnd(sentinel: Ref<HTMLElement | null>, onEnd: () => void): void {
  let observer: IntersectionObserver | null = null
  onMounted(() => {
    const Observer = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver
    if (!Observer || !sentinel.value) return
    observer = new Observer((entries) => {
      if (entries.some((e) => e.isIntersecting)) onEnd()
    })
    observer.observe(sentinel.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
}
