/** The Node side of the timers: the host's global timer functions. */
export { createHostTimers as createNodeTimers } from './host-timers'
