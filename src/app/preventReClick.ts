import type { Directive } from 'vue'
import { platform } from '@/platform'
import type { TimerId } from '@/platform/timers/types'

/** Milliseconds a guarded element ignores taps after one went through, when the directive names none. */
export const DEFAULT_GUARD_MS = 500

interface GuardState {
  /** The window in milliseconds. */
  ms: number
  disabled: boolean
  timer: TimerId | null
  listener: (event: Event) => void
}

const guards = new WeakMap<HTMLElement, GuardState>()

function windowOf(value: unknown): number {
  return typeof value === 'number' && value >= 0 ? value : DEFAULT_GUARD_MS
}

/**
 * The tap guard `v-prevent-re-click` (optionally with a number of milliseconds): the first tap on
 * the element is handled as usual; further taps within the window reach none of its handlers.
 * It listens in the capture phase and is registered before the element's own listeners, so it
 * stops the repeated tap before any handler of the element sees it.
 */
export const preventReClick: Directive<HTMLElement, number | undefined> = {
  created(el, binding) {
    const state: GuardState = {
      ms: windowOf(binding.value),
      disabled: false,
      timer: null,
      listener: (event) => {
        if (state.disabled) {
          event.stopImmediatePropagation()
          event.preventDefault()
          return
        }
        state.disabled = true
        state.timer = platform().timers.setTimeout(() => {
          state.disabled = false
          state.timer = null
        }, state.ms)
      },
    }
    guards.set(el, state)
    el.addEventListener('click', state.listener, { capture: true })
  },
  updated(el, binding) {
    const state = guards.get(el)
    if (state) state.ms = windowOf(binding.value)
  },
  unmounted(el) {
    const state = guards.get(el)
    if (!state) return
    platform().timers.clearTimeout(state.timer)
    el.removeEventListener('click', state.listener, { capture: true })
    guards.delete(el)
  },
}
