import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { MessageNotify } from '../Message'
import type { SocketFrame } from '../socket/types'
import { SUCCEED } from '../result'
import { closedAtSignOut } from '../users/errors'
import { isRecord } from '../tools/typeTests'
import settingsDefaults from '../../../static/protocol/settings-defaults.json'

/** The user's settings as the settings screens edit them. */
export interface SystemConfig {
  disturb: { status: boolean; start_at: string; end_at: string }
  notice: { status?: boolean; desc?: boolean; voice?: boolean; shock?: boolean }
  privacy: { friend_confirm: boolean; recommend_friend: boolean }
  addMode: { phone_search: boolean; identify_search: boolean; add_by_group: boolean; add_by_qr_code: boolean; add_by_postcard: boolean }
  release: { identityType?: number; identityStatus?: boolean }
}

/** The flat settings record that is stored per user and exchanged with the server. */
export interface UserSettingSwitch {
  quiet: boolean
  quiet_time: { start_at: string; end_at: string }
  friend_confirm: boolean
  recommend_friend: boolean
  phone_search: boolean
  identify_search: boolean
  add_by_group: boolean
  add_by_qr_code: boolean
  add_by_postcard: boolean
  notice: SystemConfig['notice']
  release: SystemConfig['release']
}

/** Per-user key-value key of the flat settings record. */
export const SYSTEM_SERVICES_KEY = '__systemServices_key'

/** Protocol code of storing the settings on the server. */
const USER_SETTING = 0x0030
/** Protocol code of asking the server's copy. */
const PULL_USER_SETTING = 0x0031

const ADD_MODES = ['phone_search', 'identify_search', 'add_by_group', 'add_by_qr_code', 'add_by_postcard'] as const
const PRIVACY = ['friend_confirm', 'recommend_friend'] as const

/** The flat record used when nothing is stored (the server fills in a record from the same table). */
function defaultSwitches(): UserSettingSwitch {
  return structuredClone(settingsDefaults)
}

/** The nested record before the first load: do-not-disturb reads as on until then. */
function initialConfig(): SystemConfig {
  return {
    disturb: { status: true, start_at: '22:00', end_at: '08:00' },
    notice: { status: true, desc: true, voice: true, shock: true },
    privacy: { friend_confirm: true, recommend_friend: true },
    addMode: { phone_search: true, identify_search: true, add_by_group: true, add_by_qr_code: true, add_by_postcard: true },
    release: { identityType: 0, identityStatus: false },
  }
}

/**
 * The user's privacy, notification and do-not-disturb settings, held twice: the nested record the
 * settings screens show and change (one object for the whole run) and the flat record stored in the
 * user's key-value table and exchanged with the server. The server's copy wins when it comes.
 */
export class SystemSetting {
  /** Storage key of the flat record. */
  readonly _key = SYSTEM_SERVICES_KEY
  /** The flat record; absent until loaded or saved. */
  _config: UserSettingSwitch | undefined = undefined
  /** 0x0030 changes sent and not yet answered (or dropped). */
  private savesUnanswered = 0
  /** The nested record as it stood when the last 0x0030 change was sent. */
  private lastSent = ''
  /** The nested record, with the values shown before the first load. */
  readonly _systemConfig: SystemConfig = initialConfig()

  /** Signing out forgets the user's settings, so the next user starts from his own. */
  constructor(private readonly sdk: Quorlin) {
    platform().bus.on(sdk.API_EVENTS.EVENT_LOGOUT, () => this.clear())
  }

  /**
   * Forgets the flat record and puts the nested one (the same object) back to the values shown
   * before the first load. Without this, a server copy arriving for the next user before his
   * stored record loads would be merged into the previous user's record and stored as his.
   */
  clear(): void {
    this._config = undefined
    Object.assign(this._systemConfig, initialConfig())
  }

  /** The flat record (the name the settings tool reads). */
  get UserSettingSwitch(): UserSettingSwitch | undefined {
    return this._config
  }

  /** Loads the stored flat record (the defaults when none is stored) and fills the nested one from it. */
  async loadLocalConfig(): Promise<void> {
    platform().log.log('读取本地的用户设置')
    const stored: unknown = await this.sdk.System.getItem(this._key)
    this._config = isRecord(stored) ? (stored as UserSettingSwitch) : defaultSwitches()
    this.updateSystemConfig()
  }

  /** The live nested settings record: the same object every time, so edits through it stay. */
  getSystemConfig(): SystemConfig {
    return this._systemConfig
  }

  /** Asks the server's copy (0x0031) without waiting; the reply reaches `onGetNetConfig` through the hub. */
  requestNetConfig(): void {
    this.sdk.Socket.sendNetMessage(PULL_USER_SETTING).catch((refused: unknown) => platform().log.error('SystemSetting::requestNetConfig Error:', refused))
  }

  /**
   * Sends the flat record (or the members given) for the server to hold (0x0030) without waiting;
   * the reply reaches `onSavePrivacySetting` through the hub.
   */
  savePrivacySetting(switches: Partial<UserSettingSwitch> | undefined = this._config, data: Record<string, unknown> = {}): void {
    this.savesUnanswered += 1
    this.lastSent = JSON.stringify(this._systemConfig)
    this.sdk.Socket.sendNetMessage(USER_SETTING, switches ?? null, data ?? {})
      .catch((refused: unknown) => platform().log.error('savePrivacySetting Error:', refused))
      .finally(() => (this.savesUnanswered -= 1))
  }

  /**
   * A 0x0030 frame: a success carries the server's record, taken in as by `onGetNetConfig`, unless
   * the record changed here since that change was sent (a later change still on its way, or made
   * and not yet sent): the server's copy of the earlier change would put the old values back, and
   * the later change's own answer follows.
   */
  async onSavePrivacySetting(frame: SocketFrame): Promise<void> {
    if (frame?.code !== 0) return
    if (this.savesUnanswered > 1 || JSON.stringify(this._systemConfig) !== this.lastSent) return
    await this.onGetNetConfig(frame)
  }

  /**
   * A 0x0031 frame (or a successful 0x0030 one): its `data.switch` members replace those of the flat
   * record one level deep; then the nested record follows, the flat one is stored and
   * "updatePrivacySetting" is announced. A frame without `data.switch` changes nothing.
   */
  async onGetNetConfig(frame: SocketFrame): Promise<void> {
    if (!this._config) await this.loadLocalConfig()
    const switches: unknown = frame?.data?.switch
    if (!isRecord(switches)) return
    Object.assign(this._config as UserSettingSwitch, switches)
    this.updateSystemConfig()
    await this.saveToLocal()
    this.sdk.sendMessageNotify(MessageNotify.UpdatePrivacySetting, 0)
  }

  /**
   * Copies the nested record into the flat one (taking the defaults first when none is held) and
   * stores it under "__systemServices_key"; the outcome is logged.
   */
  async saveToLocal(): Promise<void> {
    const c = this._systemConfig
    const flat = (this._config ??= defaultSwitches())
    flat.quiet = c.disturb.status
    flat.quiet_time = { start_at: c.disturb.start_at, end_at: c.disturb.end_at }
    for (const name of PRIVACY) flat[name] = c.privacy[name]
    for (const name of ADD_MODES) flat[name] = c.addMode[name]
    flat.notice = c.notice
    flat.release = c.release
    const res = await this.sdk.System.setItemAsync(this._key, flat)
    const stored = res.result === SUCCEED
    if (stored) platform().log.log('SystemSetting::SaveToLocal Succeed:', stored)
    // The user signed out meanwhile: the settings go with the session, nothing failed.
    else if (closedAtSignOut(res)) platform().log.log('SystemSetting::SaveToLocal after sign-out:', { key: this._key })
    else platform().log.error('SystemSetting::SaveToLocal Error:', { key: this._key, stored })
  }

  /** Copies the flat record into the nested one; `notice` and `release` are taken over whole. */
  updateSystemConfig(): void {
    const flat = this._config
    if (!flat) return
    const c = this._systemConfig
    if (flat.quiet !== undefined) c.disturb.status = flat.quiet
    if (isRecord(flat.quiet_time)) {
      if (flat.quiet_time.start_at !== undefined) c.disturb.start_at = flat.quiet_time.start_at
      if (flat.quiet_time.end_at !== undefined) c.disturb.end_at = flat.quiet_time.end_at
    }
    for (const name of PRIVACY) if (flat[name] !== undefined) c.privacy[name] = flat[name]
    for (const name of ADD_MODES) if (flat[name] !== undefined) c.addMode[name] = flat[name]
    if (isRecord(flat.notice)) c.notice = flat.notice
    if (isRecord(flat.release)) c.release = flat.release
  }
}
