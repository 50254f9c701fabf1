/** The browser side of the event bus: the shared in-process bus. */
export { createEventBus as createBrowserEventBus } from './event-bus'
