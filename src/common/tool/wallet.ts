/** `$Main.Wallet`: the cached wallet of the signed-in user (not the root's wallet client). */
import type { Quorlin } from '../SDK/quorlin'
import { platform } from '@/platform'
import type { CallResult } from '../SDK/result'
import { LISTEN } from './enum'

/** The last wallet record the server gave and the payee account of the last withdrawal. */
export class WalletCache {
  /** The last wallet record a refresh received; null before the first success. */
  userWallet: Record<string, any> | null = null
  /** The payee account chosen in the last withdrawal, or null. */
  lastPayMode: Record<string, any> | null = null

  constructor(protected readonly sdk: Quorlin) {}

  /**
   * Hears "refreshWalletInfo" for the whole run: a screen that changed the wallet (a pay password
   * set, a recharge, a withdrawal) makes every later `hasPass` read the new state, also on screens
   * that were open before the change and never refresh themselves.
   */
  init(): void {
    platform().bus.on(LISTEN.RefreshWalletInfo, () => this.refreshWallet())
  }

  /**
   * Reads the wallet through the root's wallet client. On success keeps the record and hands it to
   * `callback` (no receiver); on failure logs "获取钱包信息失败" and keeps the previous record.
   */
  refreshWallet(callback?: (wallet: Record<string, any>) => void): void {
    this.sdk.Wallet.getWallet((res: CallResult) => {
      const log = platform().log
      log.log('钱包信息', res)
      if (res.result !== 0) {
        log.error('获取钱包信息失败', res)
        return
      }
      this.userWallet = res.data
      callback?.(res.data)
    })
  }

  /** Whether the held wallet has a pay password. */
  get hasPass(): boolean {
    return !!this.userWallet && this.userWallet.password === true
  }

  /** Whether a withdrawal has recorded its payee account. */
  get hasLastPayMode(): boolean {
    return !!this.lastPayMode
  }

  /** Records the payee account of a withdrawal confirmation. */
  recordLastPayMode(account: Record<string, any>): void {
    this.lastPayMode = account
  }
}
