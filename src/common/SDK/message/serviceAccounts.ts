import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, type CallResult } from '../result'
import { BaseData } from '../data/base'
import { EntityRegistry } from '../data/registry'
import { isRecord, type EntityId } from '../data/values'
import type { SocketFrame } from '../socket/types'

/** Protocol code of the service-account list. */
const PULL_SYSTEM_SERVICES = 0x9000
/** The row type of a service account. */
const SERVICE_TYPE = 2

/** The entries of a list reply: a list, or a record whose member values are the entries. */
function entriesOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  return isRecord(data) ? Object.values(data) : []
}

/**
 * The service accounts: senders that are not users, by id, held in memory. The list comes over
 * HTTP at start, from the socket (0x9000) after each server-time reply, and from the
 * conversation-list reply; no table is kept.
 */
export class SystemServices {
  /** Accounts by id (1 and "1" name the same account). */
  readonly _allList = new EntityRegistry<BaseData>()

  constructor(private readonly sdk: Quorlin) {}

  /** Asks the list over HTTP; a success with code 0 adds or updates its accounts, anything else is logged. */
  requestDataFromHttp(): void {
    this.sdk.apiRequest('API_SERVICE_SYSTEM', {}, { type: 'GET' }, (res: CallResult) => {
      if (res.result === SUCCEED && res.data?.code === 0) {
        platform().log.log('requestDataFromHttp:', res.data)
        for (const entry of entriesOf(res.data.data)) this.setServiceData(entry)
        return
      }
      platform().log.log('requestDataFromHttp 失败:' + JSON.stringify(res))
    })
  }

  /** Accounts are held in memory only: there are no stored rows to read. */
  loadLocalList(): void {}

  /** Adds or updates one account from its record: `icon` stands in for a missing avatar, `name` for a missing nick. */
  setServiceData(record: unknown): void {
    if (!isRecord(record) || record.id === undefined || record.id === null || record.id === '') return
    const id = parseInt(String(record.id), 10)
    if (!Number.isFinite(id)) return
    let account = this._allList.get(id)
    if (!account) {
      account = new BaseData()
      account.id = id
      this._allList.set(id, account)
    }
    account.parseBaseData(record)
    account.type = SERVICE_TYPE
    account.avatar = account.avatar || String(record.icon ?? '')
    account.nick = account.nick || account.name
    account.displayName = account.nick || account.name
  }

  /**
   * Replaces the list from a 0x9000 frame. Only a success (code 0) with `data` does: an error
   * reply must not empty the list or make accounts of its error record.
   */
  setData(frame: SocketFrame): void {
    if (frame?.code !== 0 || frame.data === undefined || frame.data === null) return
    this._allList.clear()
    for (const entry of entriesOf(frame.data)) this.setServiceData(entry)
    platform().log.log('保存服务号信息', this._allList.values().map((a) => a.id))
  }

  /** Asks the list over the socket (0x9000) without waiting; the reply reaches `setData` through the hub. */
  requestList(): void {
    this.sdk.Socket.sendNetMessage(PULL_SYSTEM_SERVICES).catch((refused: unknown) => platform().log.error('SystemServices::requestList Error:', refused))
  }

  /** The account of an id, or absent. */
  getServiceInfo(id: EntityId): BaseData | undefined {
    return this._allList.get(parseInt(String(id), 10))
  }
}
