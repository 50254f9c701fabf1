/** The browser side of the timers: the host's global timer functions. */
export { createHostTimers as createBrowserTimers } from './host-timers'
