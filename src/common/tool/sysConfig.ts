/** `$Main.sysConfig`: the switches of the settings screens, bound to the hub's live settings record. */
import type { Quorlin } from '../SDK/quorlin'
import { platform } from '@/platform'
import type { SystemConfig } from '../SDK/Message'

/** The system-setting tool. */
export class SysConfig {
  /** The messaging hub's live settings record once `init` has run (the same object, not a copy). */
  sys_config: SystemConfig | Record<string, never> = {}

  constructor(private readonly sdk: Quorlin) {}

  /** Binds `sys_config` to the settings record the messaging hub holds from now on. */
  init(): void {
    this.sys_config = this.sdk.Message.getSystemSetting().getSystemConfig()
  }

  /**
   * Sets one switch (`group` a section of the settings record, `key` a field of it), then has the
   * settings object store the flat settings record for the signed-in user and send it to the server
   * in the user-setting frame; the server's answer reaches the settings object by the socket.
   * Without a group or a key (or with a group the record lacks) it logs "修改失败，参数错误", changes nothing and yields false.
   */
  async setConfigItem(group: string, key: string, value: unknown = false): Promise<false | undefined> {
    const setting = this.sdk.Message.getSystemSetting()
    const sections = setting.getSystemConfig() as unknown as Record<string, Record<string, unknown> | undefined>
    const section = group && key ? sections[group] : undefined
    if (!section) {
      platform().log.error('修改失败，参数错误')
      return false
    }
    section[key] = value
    await setting.saveToLocal()
    setting.savePrivacySetting(setting.UserSettingSwitch, {})
    return undefined
  }
}
