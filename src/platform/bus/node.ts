/** The Node side of the event bus: the shared in-process bus. */
export { createEventBus as createNodeEventBus } from './event-bus'
