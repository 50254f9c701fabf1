import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, callResult, type CallResult } from '../result'
import type { ApplyOptions } from './apply'
import { jsonText } from '../tools/json'

/** Kinds of update record. */
export const UPDATE_STATUS = { UPDATE_NONE: 0, UPDATE_FORCE: 1, UPDATE_NORMAL: 2, UPDATE_MESSAGE: 3 } as const

/** The update record of the server's reply. */
export interface UpdateRecord {
  /** An `UPDATE_STATUS` value; anything outside the table counts as forced. */
  status?: number
  title?: string
  note?: string
  url?: string
  ios_url?: string
  android_url?: string
  version?: string
  /** SHA-256 of the package the URL names. */
  hash?: string
  [field: string]: unknown
}

/** Waited before the dialog or the forced update, so the app has settled after its start. */
const SETTLE_DELAY = 1000
/** A forced update's note longer than this is also shown in an alert. */
const ALERT_NOTE_LENGTH = 15

/** The URL a record names for the running system. */
function urlFor(record: UpdateRecord): string | undefined {
  const own = platform().runtime.osName() === 'iOS' ? record.ios_url : record.android_url
  return own || record.url || undefined
}

/**
 * Carries out an update record: nothing for status 0; a waiting overlay with the note for status 3;
 * for status 2 a dialog asking first; for 1 (and any other value) the update at once, with an
 * alert for a long note. `apply` installs or opens the URL.
 */
export async function carryOutUpdate(
  sdk: Quorlin,
  record: UpdateRecord | null | undefined,
  apply: (url: string, options: ApplyOptions) => Promise<CallResult>,
): Promise<CallResult> {
  const ui = platform().ui
  const status = Number(record?.status ?? UPDATE_STATUS.UPDATE_NONE)
  if (!record || status === UPDATE_STATUS.UPDATE_NONE) return callResult(SUCCEED, 'update none', record ?? null)
  const title = record.title || sdk.APP_INFO.app_name
  const note = record.note || ''
  if (status === UPDATE_STATUS.UPDATE_MESSAGE) {
    ui.showWaiting(note || title)
    return callResult(SUCCEED, 'update message', record)
  }
  const url = urlFor(record)
  if (!url) return callResult(SUCCEED, 'url invailed', record)

  await new Promise((resolve) => platform().timers.setTimeout(() => resolve(null), SETTLE_DELAY))
  if (status === UPDATE_STATUS.UPDATE_NORMAL) {
    const choice = await ui.confirm({ title, message: note || '是否更新资源到最新版本', buttons: ['更新', '取消'] })
    if (choice.index !== 0) return callResult(SUCCEED, 'update cancel', { update: record, data: choice })
  } else if (note.length > ALERT_NOTE_LENGTH) {
    void ui.alert({ message: note, title, buttonText: '确定' })
  }
  const applied = await apply(url, { hash: record.hash })
  if (applied.result === SUCCEED) return callResult(SUCCEED, 'succeed', { update: record, data: applied })
  const msg = `app_apply_update Error:${jsonText(applied)}`
  platform().log.error(msg)
  return callResult(ERROR, msg, { update: record, data: applied })
}
