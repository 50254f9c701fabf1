/** `$Main.Message`: a buffer of items for one conversation with a started / in progress / done state. */
import { platform } from '@/platform'
import type { EntityId } from '../SDK/data/values'
import { objEmpty } from './records'

/** A buffer was (re)made and holds nothing new yet. */
export const stateTypeStart = 0
/** At least one item was added since the buffer was made. */
export const stateTypeProgress = 1
/** The owner declared the buffer finished. */
export const stateTypeDone = 2

/** The conversation a buffer belongs to. */
export interface BufferTarget {
  target_id?: EntityId | null
  target_type?: EntityId | null
}

/** One buffer: its conversation and its items, oldest first. */
export interface BufferManager<T = unknown> {
  target_id: EntityId
  target_type: EntityId
  data: T[]
}

/** An id or kind that names nothing: absent, 0 or empty. */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === ''
}

/**
 * Holds at most one buffer at a time. It has no `init` and nobody resets it: it lives as long as
 * the tool hub. It is not the messaging hub and takes no part in sending or showing messages.
 */
export class MessageBuffer<T = unknown> {
  /** The current state value. */
  readonly state: { status: number } = { status: stateTypeStart }
  /** The buffer; absent until the first successful `createManager`. */
  manager: BufferManager<T> | undefined = undefined

  /** The state value. */
  currentState(): number {
    return this.state.status
  }

  /** Declares the buffer finished. */
  setCurrentStateDone(): void {
    this.state.status = stateTypeDone
  }

  /** True once the buffer was declared finished. */
  isCurrnetStateDone(): boolean {
    return this.state.status === stateTypeDone
  }

  /** True while there is no buffer. */
  isManagerEmpty(): boolean {
    return objEmpty(this.manager)
  }

  /** Makes a new, empty buffer for the conversation, dropping the old one; both parts must be given. */
  createManager(target: BufferTarget | null | undefined = {}): void {
    const { target_id: id, target_type: type } = target ?? {}
    if (isMissing(id) || isMissing(type)) {
      platform().log.error('创建管理器失败%d-%d', id, type)
      return
    }
    this.state.status = stateTypeStart
    platform().log.log('创建管理器', this.state)
    this.manager = { target_id: id as EntityId, target_type: type as EntityId, data: [] }
  }

  /**
   * Appends an item after the held ones. An item without members is refused; so is any item while
   * there is no buffer, since it would belong to no conversation.
   */
  pushData(item: T): void {
    if (objEmpty(item)) {
      platform().log.error('数据错误%O', item)
      return
    }
    const manager = this.manager
    if (!manager) {
      platform().log.error('数据错误%O', item)
      return
    }
    if (this.state.status === stateTypeStart) this.state.status = stateTypeProgress
    platform().log.log('往管理器内部最新内容', item)
    manager.data = [...manager.data, item]
  }

  /** Takes the oldest item out; absent when there is none (or no buffer). */
  shiftData(): T | undefined {
    return this.manager?.data.shift()
  }
}
