import type { Feature } from '../context'
import { ok } from '../http/envelope'
import { ServiceMessages } from './messages'
import { ServiceAccountStore, serviceRecord } from './store'

export { ServiceAccountStore, serviceRecord, type ServiceAccountRecord } from './store'
export { ServiceMessages, SERVICE_MESSAGE, SERVICE_MESSAGE_TYPE } from './messages'

/** The service-account list over the message socket. */
const PULL_SYSTEM_SERVICES = 0x9000

declare module '../context' {
  interface FeatureContext {
    /** The service accounts and their messages to users; set by the services feature. */
    services: { accounts: ServiceAccountStore; messages: ServiceMessages }
  }
}

/**
 * Service accounts: GET /api/service/system lists them to anyone (the app asks before sign-in),
 * 0x9000 lists them on the socket, and other features send users messages from them through
 * `ctx.services.messages`. Registered after the messages feature, whose store files the messages.
 */
const servicesFeature: Feature = async (app, ctx) => {
  const accounts = new ServiceAccountStore(ctx.db)
  const messages = new ServiceMessages(accounts, ctx.messages.store, ctx.sockets)
  ctx.services = { accounts, messages }

  app.get('/api/service/system', async () => ok(accounts.list().map(serviceRecord)))
  ctx.sockets.registerProtocol(PULL_SYSTEM_SERVICES, () => ({ code: 0, data: accounts.list().map(serviceRecord) }))
}

export default servicesFeature
