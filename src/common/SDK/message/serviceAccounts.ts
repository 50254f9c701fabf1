import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, type CallResult } from '../result'
import { ContactData } from '../data/ContactData'
import { EntityRegistry } from '../data/registry'
import { isEmptyValue, isRecord, type EntityId } from '../data/values'
import type { SocketFrame } from '../socket/types'
import { closedAtSignOut } from '../users/errors'

/** Protocol code of the service-account list. */
const PULL_SYSTEM_SERVICES = 0x9000
/** The row type of a service account in `contact`. */
const SERVICE_TYPE = 2
/** The table the accounts are stored in, beside the friends. */
const TABLE_NAME = 'contact'

/** The entries of a list reply: a list, or a record whose member values are the entries. */
function entriesOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  return isRecord(data) ? Object.values(data) : []
}

/** An account id as an integer, or undefined when the value is none. */
function accountId(value: unknown): number | undefined {
  if (isEmptyValue(value)) return undefined
  const id = parseInt(String(value), 10)
  return Number.isFinite(id) ? id : undefined
}

/**
 * The service accounts: senders of messages that are not users, by id. Each is a contact object
 * of its own (never in the friend registry, so never a friend) stored as a row of type 2 in
 * `contact`. The list comes over HTTP at app start (memory only), from the stored rows when the
 * user's home is ready, from the socket (0x9000) after every server-time reply, and from the
 * conversation-list reply.
 */
export class SystemServices {
  /** Accounts by id (1 and "1" name the same account). */
  readonly _allList = new EntityRegistry<ContactData>()
  /** Holds "__systemServices_key"; the settings use that key, this list does not. */
  readonly _key = '__systemServices_key'

  constructor(private readonly sdk: Quorlin) {}

  /** Asks the list over HTTP; a success with code 0 adds or updates its accounts in memory, anything else is logged. */
  requestDataFromHttp(): void {
    this.sdk.apiRequest('API_SERVICE_SYSTEM', {}, { type: 'GET' }, (res: CallResult) => {
      if (res.result === SUCCEED && res.data?.code === 0) {
        platform().log.log('requestDataFromHttp:', res.data)
        for (const entry of entriesOf(res.data.data)) this.setServiceData(entry, false)
        return
      }
      platform().log.log('requestDataFromHttp 失败:' + JSON.stringify(res))
    })
  }

  /** Reads the stored accounts (rows of type 2) into the list; a failed read changes nothing. */
  loadLocalList(): void {
    void this.sdk.System.querySQL(this.sdk.DB_CIRCLE, TABLE_NAME, '*', { type: SERVICE_TYPE }).then((res: CallResult) => {
      if (res.result !== SUCCEED || !Array.isArray(res.data)) return
      for (const row of res.data) {
        const id = accountId(row?.id)
        if (id === undefined) continue
        const account = this._allList.get(id) ?? this.newAccount(id)
        account.parseDBData(row)
        this._allList.set(id, account)
      }
      platform().log.log('读取本地服务号信息', this._allList.values().map((a) => a.id))
    })
  }

  /**
   * Adds or updates one account from its record and, with `save`, stores it: `icon` stands in for
   * a missing avatar, `name` for a missing nick and user name.
   */
  setServiceData(record: unknown, save = true): void {
    if (!isRecord(record)) return
    const id = accountId(record.id)
    if (id === undefined) return
    let account = this._allList.get(id)
    if (!account) {
      account = this.newAccount(id)
      this._allList.set(id, account)
    }
    account.parseBaseData(record)
    account.type = SERVICE_TYPE
    account.avatar = account.avatar || String(record.icon ?? '')
    account.nick = account.nick || account.name
    account.username = account.username || account.name
    account.displayName = account.nick || account.name
    if (save) this.saveData(account)
  }

  /**
   * Replaces the list from a 0x9000 frame and stores every account. Only a success (code 0) with
   * `data` does: an error reply must not empty the list or make accounts of its error record.
   */
  setData(frame: SocketFrame): void {
    if (frame?.code !== 0 || frame.data === undefined || frame.data === null) return
    this._allList.clear()
    for (const entry of entriesOf(frame.data)) this.setServiceData(entry, true)
    platform().log.log('保存服务号信息', this._allList.values().map((a) => a.id))
  }

  /** Asks the list over the socket (0x9000) without waiting; the reply reaches `setData` through the hub. */
  requestList(): void {
    this.sdk.Socket.sendNetMessage(PULL_SYSTEM_SERVICES).catch((refused: unknown) => platform().log.error('SystemServices::requestList Error:', refused))
  }

  /** The account of an id, or absent. */
  getServiceInfo(id: EntityId): ContactData | undefined {
    const key = accountId(id)
    return key === undefined ? undefined : this._allList.get(key)
  }

  /** Writes the account's row at once (one REPLACE, not through the buffered writer); a failure is logged. */
  saveData(account: ContactData): void {
    void this.sdk.System.replaceSQL(this.sdk.DB_CIRCLE, TABLE_NAME, account.getDBData()).then((res: CallResult) => {
      if (res.result === SUCCEED) return
      if (closedAtSignOut(res)) platform().log.log('SystemSerices::saveData after sign-out:', res.msg)
      else platform().log.error('SystemSerices::saveData Error:', res)
    })
  }

  private newAccount(id: number): ContactData {
    const account = new ContactData()
    account.id = id
    return account
  }
}
