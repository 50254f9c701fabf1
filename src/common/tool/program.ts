/** `$Main.Program`: the catalogue of mini programs, and favourites changed inside running programs. */
import type { Quorlin } from '../SDK/quorlin'
import { platform } from '@/platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../SDK/result'
import { isReplySucceed, replyData } from '../SDK/request'
import { ProgarmType, ProgramEvent } from './enum'

/** A program record as the catalogue and the favourite events carry it. */
export interface ProgramRecord {
  id?: number | string
  program_id?: number | string
  name?: string
  icon?: string
  description?: string
  app_users?: Array<{ authorized_at?: string | null }>
  is_favorite?: boolean
  [key: string]: unknown
}

/** Paging of a catalogue request. */
export interface Paging {
  page?: number
  per_page?: number
  key?: string
}

/** The program-list tool. */
export class ProgramListTool {
  readonly INITPERPAGE = 10
  readonly INITPAGE = 1
  /** Records whose favourite changed from a drag menu since the last refresh. */
  flagRefresh: ProgramRecord[] = []

  constructor(protected readonly sdk: Quorlin) {}

  /**
   * Listens for programs closing or hiding (then the program home reloads when favourites changed
   * meanwhile) and for the add- and remove-favourite commands of drag menus.
   */
  init(): void {
    const bus = platform().bus
    bus.on(ProgramEvent.EVENT_PROGRAM_CLOSE, () => {
      platform().log.log('小程序关闭')
      this.refreshData()
    })
    bus.on(ProgramEvent.EVENT_PROGRAM_HIDE, () => {
      platform().log.log('小程序隐藏')
      this.refreshData()
    })
    bus.on(ProgramEvent.QuorlinCommondAddFavorite, (record: ProgramRecord) => this.fromDragMenu(record, 'PUT'))
    bus.on(ProgramEvent.QuorlinCommondRemoveFavorite, (record: ProgramRecord) => this.fromDragMenu(record, 'DELETE'))
  }

  private fromDragMenu(record: ProgramRecord, method: 'PUT' | 'DELETE'): void {
    const id = record?.id ?? record?.program_id
    void this.realizeFavoriteProgram(id, method, ProgarmType.Self.value, () => {
      if (id === undefined || id === null) return
      record.is_favorite = method === 'PUT'
      // The command carries a copy; the record the app registered (a list's own entry) opens the
      // program next time, so it must show the same state even before that list reloads.
      const stored = this.sdk.Program.getProgarmInfo(id)
      if (stored && stored !== record) stored.is_favorite = record.is_favorite
      this.sdk.Program.setDragMenuInfo(record as any)
      this.flagRefresh.push(record)
    })
  }

  /** Sends the refresh event once when favourites changed from a drag menu. */
  refreshData(): void {
    if (!this.flagRefresh.length) return
    platform().log.log('刷新')
    this.flagRefresh = []
    platform().bus.emit(ProgramEvent.QuorlinCommondRefresh)
  }

  /** Registers catalogue records with the host (one, or each of a list). */
  addProgramInfo(value: ProgramRecord | ProgramRecord[] | null | undefined): void {
    if (Array.isArray(value)) {
      for (const record of value) if (record?.id !== undefined) this.sdk.Program.addProgramInfo(record.id, record)
      return
    }
    if (!value || value.id === undefined) return
    platform().log.log(`添加小程序信息:${JSON.stringify(value)}`)
    this.sdk.Program.addProgramInfo(value.id, value)
  }

  private request(key: string, params: Record<string, unknown>, type: string, callback?: Callback, context?: unknown): Promise<CallResult> {
    return new Promise((resolve) => {
      this.sdk.apiRequest(key, params, { type }, (res: CallResult) => {
        if (isReplySucceed(res)) return resolve(answer(callback, context, callResult(SUCCEED, 'succeed', replyData(res))))
        platform().log.error(`${key} FAILED:${JSON.stringify(res)}`)
        resolve(answer(callback, context, callResult(ERROR, `${key} FAILED`, res)))
      })
    })
  }

  private paged(paging: Paging | null | undefined): Record<string, unknown> {
    return { ...(paging ?? {}), page: paging?.page ?? this.INITPAGE, per_page: paging?.per_page ?? this.INITPERPAGE }
  }

  getRecommendProgram(paging: Paging = {}, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.request('API_APP_PROGRAM_RECOMMEND', this.paged(paging), 'GET', callback, context)
  }

  getFavoriteProgram(paging: Paging, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.request('API_APP_PROGRAM_FAVORITE', this.paged(paging), 'GET', callback, context)
  }

  getRecentlyProgram(paging: Paging, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.request('API_APP_PROGRAM_RECENT', this.paged(paging), 'GET', callback, context)
  }

  searchProgram(query: Paging = {}, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.request('API_APP_PROGRAM_QUERY', this.paged(query), 'GET', callback, context)
  }

  setFavoriteProgram(params: Record<string, unknown>, method: 'PUT' | 'DELETE', callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.request('API_APP_PROGRAM_FAVORITE', params, method, callback, context)
  }

  /** Takes a program out of the user's recent list. */
  setRecentlyProgram(params: Record<string, unknown>, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.request('API_APP_PROGRAM_HIDE', params, 'PUT', callback, context)
  }

  /**
   * Adds ("PUT") or removes ("DELETE") a program; a removal asks "是否移除小程序?" first and, for a
   * list other than the user's own, takes the program out of the recent list instead. Toasts the
   * outcome; `callback` gets the method only on success.
   */
  async realizeFavoriteProgram(id: unknown, method: 'PUT' | 'DELETE', kind: number, callback?: ((method: string) => void) | null): Promise<boolean> {
    const ui = platform().ui
    const params = { id }
    if (method === 'DELETE') {
      const choice = await ui.confirm({ message: '是否移除小程序?', buttons: ['确定', '取消'] })
      if (choice.index !== 0) return false
      if (kind !== ProgarmType.Self.value) {
        const res = await this.setRecentlyProgram(params)
        if (res.result !== SUCCEED) {
          ui.showToast({ title: '删除失败', position: 'bottom' })
          return false
        }
        ui.showToast({ title: '删除成功' })
        callback?.(method)
        return true
      }
    }
    const res = await this.setFavoriteProgram(params, method)
    if (res.result !== SUCCEED) {
      const message = method === 'DELETE' ? '删除失败' : (res.data?.data?.message ?? res.data?.data?.msg ?? '添加失败')
      ui.showToast({ title: String(message), position: 'bottom' })
      return false
    }
    ui.showToast({ title: method === 'DELETE' ? '删除成功' : '添加成功' })
    callback?.(method)
    return true
  }
}
