/** `$Main.Program`: keeps the program list screens in step with favourites changed inside programs. */
import type { Quorlin } from '../SDK/quorlin'
import { platform } from '@/platform'
import type { CallResult } from '../SDK/result'
import { isReplySucceed } from '../SDK/request'
import { ProgramEvent } from './enum'

/** A program record as the favourite events carry it. */
export interface ProgramRecord {
  id?: number | string
  program_id?: number | string
  is_favorite?: boolean
  [key: string]: unknown
}

/** The program-list tool. */
export class ProgramListTool {
  /** Favourites changed since the program list last reloaded. */
  private changed = false

  constructor(protected readonly sdk: Quorlin) {}

  /**
   * Listens for programs closing or hiding (then the list reloads when favourites changed meanwhile)
   * and for the add- and remove-favourite commands that programs send.
   */
  init(): void {
    const bus = platform().bus
    const refreshIfChanged = () => {
      if (!this.changed) return
      this.changed = false
      bus.emit(ProgramEvent.QuorlinCommondRefresh)
    }
    bus.on(ProgramEvent.EVENT_PROGRAM_CLOSE, refreshIfChanged)
    bus.on(ProgramEvent.EVENT_PROGRAM_HIDE, refreshIfChanged)
    bus.on(ProgramEvent.QuorlinCommondAddFavorite, (record: ProgramRecord) => this.setFavorite(record, true))
    bus.on(ProgramEvent.QuorlinCommondRemoveFavorite, (record: ProgramRecord) => this.setFavorite(record, false))
  }

  /** Adds (PUT) or removes (DELETE) the favourite on the server, tells the user, and notes the change. */
  private setFavorite(record: ProgramRecord, favorite: boolean): void {
    const id = record?.id ?? record?.program_id
    const type = favorite ? 'PUT' : 'DELETE'
    this.sdk.apiRequest('API_APP_PROGRAM_FAVORITE', { id }, { type }, (res: CallResult) => {
      const ui = platform().ui
      if (!isReplySucceed(res)) {
        const message = favorite ? res.data?.message : '删除失败'
        platform().log.error(`API_APP_PROGRAM_FAVORITE FAILED:${JSON.stringify(res)}`)
        if (message) ui.showToast({ title: message, position: 'bottom' })
        return
      }
      ui.showToast({ title: favorite ? '添加成功' : '删除成功' })
      record.is_favorite = favorite
      this.changed = true
    })
  }
}
