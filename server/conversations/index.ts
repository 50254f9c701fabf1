import { UserStore } from '../accounts/users'
import type { Feature } from '../context'
import { GroupStore } from '../groups/store'
import { unixSeconds } from '../time'
import { PULL_CHAT_TOP, PUT_CHAT_TOP, pullChatTopHandler, putChatTopHandler } from './handlers'
import { PinStore } from './pins'
import { PinTargets } from './targets'

// Other features read a user's pins through their own `PinStore` on the shared database.
export { PinStore, type PinRow } from './pins'

/**
 * Pinned conversations over the message socket: the list (0x0105) and a pin change (0x0060), kept
 * per user so every device of the user shows the same pins. Registered after the socket feature.
 */
const conversationsFeature: Feature = async (_app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const pins = new PinStore(ctx.db, nowSeconds)
  const targets = new PinTargets(new UserStore(ctx.db, nowSeconds), new GroupStore(ctx.db, nowSeconds))
  ctx.sockets.registerProtocol(PULL_CHAT_TOP, pullChatTopHandler(pins, targets))
  ctx.sockets.registerProtocol(PUT_CHAT_TOP, putChatTopHandler(pins, targets))
}

export default conversationsFeature
