import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { answer, succeed, type Callback, type CallResult } from './result'

/**
 * The hub's notification names, sent through the root's `sendMessageNotify` as
 * "evt_message_notify" with the pair [value, data]. Listeners compare the value text, so the two
 * pairs of names that share one value cannot be told apart.
 */
export const MessageNotify = {
  ReciveServerTime: 'ReciveServerTime',
  MessageDataRefreshed: 'messageDataRefreshed',
  RefreshTopList: 'RefreshTopList',
  ReceiveNewMessage: 'ReceiveNewMessage',
  ReceiveSystemNotice: 'ReceiveSystemNotice',
  NewMemberJoin: 'NewMemberJoin',
  SelfOutGroup: 'SelfOutGroup',
  MemberOutGroup: 'MemberOutGroup',
  GroupManagerChange: 'GroupManagerChange',
  JoinNewGroup: 'JoinNewGroup',
  ReceiveUserHongBao: 'receiveUserHongBao',
  ReceiveGroupHongBao: 'receiveGroupHongBao',
  UserReceiveHongbaoNotice: 'userReceiveHongbaoNotice',
  UpdateUnreadNum: 'UpdateUnreadNum',
  RevokeMessage: 'RevokeMessage',
  HongbaoInfo: 'HongbaoInfo',
  FileLoading: 'fileLoading',
  FileLoaded: 'fileLoaded',
  FileDownloading: 'fileDownloading',
  FileDownloaded: 'fileDownloading',
  FileUploading: 'fileUploading',
  FileUploaded: 'fileUploading',
  AddFriend: 'addFriend',
  RemoveFriend: 'removeFriend',
  RefreshRequestFriendList: 'refreshRequestFriendList',
  HistorySaving: 'historySaving',
  HistorySaved: 'historySaved',
  UpdateHistoryLastMessage: 'updateHistoryLastMessage',
  ServerKickout: 'serverKickout',
  FileUploadError: 'FileUploadError',
  UpdateGroupInfo: 'updateGroupInfo',
  UpdatePrivacySetting: 'updatePrivacySetting',
  SystemServicesDataLoaded: 'systemServicesDataLoaded',
} as const

/** A value of `MessageNotify`. */
export type MessageNotifyName = (typeof MessageNotify)[keyof typeof MessageNotify]

/** The user's settings as the settings screens edit them (defaults until the stored ones load). */
export interface SystemConfig {
  disturb: { status: boolean; start_at: string; end_at: string }
  notice: { status: boolean; desc: boolean; voice: boolean; shock: boolean }
  privacy: { friend_confirm: boolean; recommend_friend: boolean }
  addMode: { phone_search: boolean; identify_search: boolean; add_by_group: boolean; add_by_qr_code: boolean; add_by_postcard: boolean }
  release: { identityType: number; identityStatus: boolean }
}

/** The flat settings record that is stored per user and sent to the server. */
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

/** Protocol code of the user-setting frame. */
const USER_SETTING = 0x0030

/** The hub's user-settings object: the nested record the screens edit and the flat record stored and sent. */
export class SystemSetting {
  /** The flat record; present once the user's settings have been loaded or saved. */
  UserSettingSwitch: UserSettingSwitch | undefined = undefined

  private readonly config: SystemConfig = {
    disturb: { status: true, start_at: '22:00', end_at: '08:00' },
    notice: { status: true, desc: true, voice: true, shock: true },
    privacy: { friend_confirm: true, recommend_friend: true },
    addMode: { phone_search: true, identify_search: true, add_by_group: true, add_by_qr_code: true, add_by_postcard: true },
    release: { identityType: 0, identityStatus: false },
  }

  constructor(private readonly sdk: Quorlin) {}

  /** The live nested settings record: the same object every time, so edits through it stay. */
  getSystemConfig(): SystemConfig {
    return this.config
  }

  /**
   * Copies the nested record into the flat one and stores it in the signed-in user's key-value
   * table under "__systemServices_key". A failed store is logged ("SystemSetting::SaveToLocal Error:").
   */
  async saveToLocal(): Promise<void> {
    const c = this.config
    this.UserSettingSwitch = {
      quiet: c.disturb.status,
      quiet_time: { start_at: c.disturb.start_at, end_at: c.disturb.end_at },
      friend_confirm: c.privacy.friend_confirm,
      recommend_friend: c.privacy.recommend_friend,
      ...c.addMode,
      notice: { ...c.notice },
      release: { ...c.release },
    }
    // The per-user key-value table arrives with the per-user databases; until then the store fails.
    platform().log.error('SystemSetting::SaveToLocal Error:', { key: SYSTEM_SERVICES_KEY, msg: 'per-user key-value table not available' })
  }

  /**
   * Sends the user-setting frame (0x0030) with `switch` and `data`. When the server answers code 0,
   * its `switch` is assigned over the flat record, copied into the nested one, stored, and
   * "updatePrivacySetting" is announced.
   */
  savePrivacySetting(switches: UserSettingSwitch | undefined, data: Record<string, unknown> = {}): void {
    this.sdk.Socket.sendNetMessage(USER_SETTING, switches ?? null, data).then(
      async (reply) => {
        if (reply.code !== 0) return
        const answered = (reply.data as { switch?: Partial<UserSettingSwitch> } | null)?.switch ?? {}
        const flat = Object.assign(this.UserSettingSwitch ?? ({} as UserSettingSwitch), answered)
        this.UserSettingSwitch = flat
        this.copyIntoConfig(flat)
        await this.saveToLocal()
        this.sdk.sendMessageNotify(MessageNotify.UpdatePrivacySetting, 0)
      },
      (refused: unknown) => platform().log.error('savePrivacySetting Error:', refused),
    )
  }

  private copyIntoConfig(flat: Partial<UserSettingSwitch>): void {
    const c = this.config
    if (flat.quiet !== undefined) c.disturb.status = flat.quiet
    if (flat.quiet_time) Object.assign(c.disturb, flat.quiet_time)
    for (const name of ['friend_confirm', 'recommend_friend'] as const) if (flat[name] !== undefined) c.privacy[name] = flat[name]
    for (const name of ['phone_search', 'identify_search', 'add_by_group', 'add_by_qr_code', 'add_by_postcard'] as const) {
      if (flat[name] !== undefined) c.addMode[name] = flat[name]
    }
    if (flat.notice) Object.assign(c.notice, flat.notice)
    if (flat.release) Object.assign(c.release, flat.release)
  }
}

/**
 * The messaging hub: dispatches socket frames, sends messages and announces what changed as hub
 * notifications. The root makes a new one at the start of its `init`.
 */
export class Message {
  private readonly _systemSetting: SystemSetting

  constructor(protected readonly sdk: Quorlin) {
    this._systemSetting = new SystemSetting(sdk)
  }

  /** Start-up step: answers SUCCEED at once. */
  init(callback?: Callback<null>, context?: unknown): CallResult<null> {
    return answer(callback, context, succeed(null))
  }

  /** The hub's user-settings object. */
  getSystemSetting(): SystemSetting {
    return this._systemSetting
  }
}
