import type { Feature } from '../context'
import { unixSeconds } from '../time'
import { SettingsStore } from './store'

export { SettingsStore, defaultSwitches, type UserSwitches, type SettingFlag } from './store'

/** Stores the user's settings (`switch`, `data`). */
const USER_SETTING = 0x0030
/** Answers the user's stored settings. */
const PULL_USER_SETTING = 0x0031

declare module '../context' {
  interface FeatureContext {
    /** Every user's settings; set by the settings feature. */
    settings: SettingsStore
  }
}

/**
 * The user's privacy, notification and do-not-disturb settings over the message socket: 0x0030
 * merges the sent `switch` into the stored record and answers the whole record, 0x0031 answers it.
 * Only the token's user's own record is ever read or changed. Other features read the switches
 * (friend confirmation, add modes, search) through `ctx.settings`.
 */
const settingsFeature: Feature = async (_app, ctx) => {
  const settings = new SettingsStore(ctx.db, () => unixSeconds(ctx.now()))
  ctx.settings = settings
  ctx.sockets.registerProtocol(USER_SETTING, ({ user, frame }) => ({ code: 0, data: { switch: settings.merge(user.id, frame.switch) } }))
  ctx.sockets.registerProtocol(PULL_USER_SETTING, ({ user }) => ({ code: 0, data: { switch: settings.switchesOf(user.id) } }))
}

export default settingsFeature
