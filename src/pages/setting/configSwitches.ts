/** The switch rows of the settings pages: each one a flag of the user's live settings record. */
import { reactive } from 'vue'
import type { Main } from '@/common/tool/common'
import type { SystemConfig } from '@/common/SDK/Message'

/** One switch: its row text and the flag it stands for. */
export interface ConfigSwitch {
  title: string
  section: keyof SystemConfig
  key: string
}

/** The state a switch page draws and its one action. */
export interface ConfigSwitches {
  /** The shown state of each switch, by "section.key". */
  checked: Record<string, boolean>
  /** Shows the new state and hands it to the settings tool, which stores and sends the record. */
  change(row: ConfigSwitch, value: boolean): void
}

/** The id of a switch in `checked`. */
export function switchId(row: ConfigSwitch): string {
  return `${row.section}.${row.key}`
}

/** The switches of `rows`, read once from the live record; a later change of the record does not reach them. */
export function useConfigSwitches($Main: Main, rows: readonly ConfigSwitch[]): ConfigSwitches {
  const record = $Main.sysConfig.sys_config as Record<string, Record<string, unknown> | undefined>
  const checked = reactive(Object.fromEntries(rows.map((row) => [switchId(row), Boolean(record[row.section]?.[row.key])])))
  return {
    checked,
    change(row, value) {
      checked[switchId(row)] = value
      void $Main.sysConfig.setConfigItem(row.section, row.key, value)
    },
  }
}
