/** `$Main.Push`: push notifications on the screen side. */
import type { Quorlin } from '../SDK/quorlin'
import { MessageSrcType, MessageType } from '../SDK/data/enums'
import { platform } from '@/platform'
import type { LocalNotificationOptions, PushMessage } from '@/platform/push/types'
import { Router } from '@/router'

/** The fields of a message record that a notification reads. */
export interface NotifiedMessage {
  target_type?: number | string
  target_id?: number | string
  send_id?: number | string
  type?: number | string
  /** For a text message, `text.text` is the message text. */
  content?: any
}

/** The chat-page message presenter's read of a conversation's first page (oldest first). */
export interface ConversationPageReader {
  getMessageListById(query: { target_id: number | string; target_type: number | string; page?: number; per_page?: number }): Promise<unknown[]>
}

/** Route of the conversation page, as the page stack names it. */
const CHAT_ROUTE = 'pages/chat/chat/chat'

/** Milliseconds between reading a conversation and opening it. */
const OPEN_DELAY = 300

/** The notification text of each message type that is not a text message; every other type has none. */
const TEXT_OF_TYPE: Readonly<Record<number, string>> = {
  [MessageType.IMAGE]: '[图片]',
  [MessageType.AUDIO]: '[语音]',
  [MessageType.VIDEO]: '[视频]',
  [MessageType.VISITINGCARD]: '[名片]',
  [MessageType.Location]: '[位置]',
  [MessageType.HongBao]: '[Quorlin红包]',
}

/** The notification text of a message: its text for a text message, a kind label, or the empty text. */
export function notificationText(message: NotifiedMessage): string {
  const type = Number(message.type)
  if (type === MessageType.TEXT) return String(message.content?.text?.text ?? '')
  return TEXT_OF_TYPE[type] ?? ''
}

/**
 * The push tool: a tapped notification brings the user to the conversations tab, pushes that
 * arrive while the app runs are logged, and a chat message received in the background raises a
 * local notification titled with its party.
 */
export class PushTool {
  /** The route `chatParse` compares with the conversation page; nothing in the app sets it. */
  currentRoute = ''

  /**
   * @param chatMessages the chat-page message presenter that `chatParse` reads a conversation's
   *   first page from; without one the conversation opens without preloaded messages.
   */
  constructor(
    protected readonly sdk: Quorlin,
    private readonly chatMessages: ConversationPageReader | null = null,
  ) {}

  /** Registers the handlers of the platform's push "click" and "receive" events. */
  init(): void {
    const push = platform().push
    push.onClick(this._pushClick.bind(this))
    push.onReceive(this._pushReceive.bind(this))
  }

  /** Whether the phone runs Android. */
  _isAndroid(): boolean {
    return platform().runtime.osName() === 'Android'
  }

  /** A notification was tapped: to the conversations tab, then the notification leaves the system's list. */
  _pushClick(message: PushMessage): void {
    platform().log.log('任务栏点击的信息', message)
    Router.switchTab({ url: Router.chat.news, complete: () => platform().push.remove(message) })
  }

  /** A push arrived while the app runs: only logged. */
  _pushReceive(message: PushMessage): void {
    platform().log.log('从服务器推送过来的信息', message)
  }

  /** Logs the message's payload, parsed from its JSON text. */
  _androidParse(message: PushMessage): void {
    platform().log.log('Android的payload信息', this.payloadOf(message))
  }

  /** Opens the one-to-one or group conversation that a server push names, then removes the notification. */
  async _iosParse(message: PushMessage): Promise<void> {
    const { log, push } = platform()
    const payload = this.payloadOf(message)
    log.log('IOS的payload信息', payload)
    const data = (payload as { data?: Record<string, any> } | null)?.data ?? {}
    const type = data.receive_type
    const inGroup = Number(type) === MessageSrcType.GROUP || Number(type) === MessageSrcType.GROUPMEMBER
    const id = inGroup ? data.receive_id : data.send_id
    if (!type) {
      log.error('获取推送信息类型失败')
      push.remove(message)
      return
    }
    log.log('推送信息类型', type, id)
    if (Number(type) === MessageSrcType.USER) await this.chatParse(id, type, (await this.userTitle(id)) ?? '', message)
    else if (Number(type) === MessageSrcType.GROUP) await this.chatParse(id, type, (await this.groupTitle(id)) ?? '', message)
    push.remove(message)
  }

  /**
   * Opens a conversation with its first page of messages, 300 ms after reading them, unless
   * `currentRoute` is the conversation page; the notification is removed when the navigation ends.
   */
  async chatParse(id: number | string, type: number | string, title: string, message: PushMessage): Promise<void> {
    platform().log.log('处理跳转', this.currentRoute)
    if (this.currentRoute === CHAT_ROUTE) return
    const list = await this.firstPage(id, type)
    platform().log.log('跳转传递的列表', list)
    await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, OPEN_DELAY))
    Router.navigateTo({
      url: Router.chat.chat,
      query: { chatWithId: id, chatWithType: type, chatWithName: title, list: encodeURIComponent(JSON.stringify(list)) },
      complete: () => platform().push.remove(message),
    })
  }

  /** The route of the top page; nothing (logged) when no page is open. */
  getCurrentRoute(): string | undefined {
    const route = platform().ui.currentRoute()
    if (route === null) {
      platform().log.error('获取当前路由失败')
      return undefined
    }
    return route
  }

  /**
   * Raises the local notification of a message: the title (written into `options`) names the user
   * or the group, the text names the kind of message; answers whether the notification shows.
   */
  async createMessage(message: NotifiedMessage, payload: unknown = null, options: LocalNotificationOptions = {}): Promise<boolean> {
    platform().log.log('createMessage', message, payload, options)
    const party = Number(message.target_type)
    const title =
      party === MessageSrcType.USER ? await this.userTitle(message.send_id) : party === MessageSrcType.GROUP ? await this.groupTitle(message.target_id) : undefined
    if (title !== undefined) options.title = title
    return platform().push.createMessage(notificationText(message), JSON.stringify(payload), options)
  }

  /** The user's `name`, else `nick`; nothing when the directory has no record. */
  private async userTitle(id: number | string | undefined): Promise<string | undefined> {
    if (id === undefined || id === null || id === '') return undefined
    const user = await this.sdk.Message?.getUserList().getUserInfoById(id)
    return user ? user.name || user.nick : undefined
  }

  /** The user's own name for the group, else the group's `name`. */
  private async groupTitle(id: number | string | undefined): Promise<string | undefined> {
    if (id === undefined || id === null || id === '') return undefined
    const group = await this.sdk.Message?.getGroupMgr().getGroupById(id)
    return group ? group.myConfig?.name || group.name : undefined
  }

  private async firstPage(id: number | string, type: number | string): Promise<unknown[]> {
    if (!this.chatMessages) {
      platform().log.error('Push::chatParse no message presenter')
      return []
    }
    return this.chatMessages.getMessageListById({ target_id: id, target_type: type })
  }

  /** The payload of a push: parsed when it is JSON text, else as it came; null for text that is no JSON. */
  private payloadOf(message: PushMessage): unknown {
    if (typeof message?.payload !== 'string') return message?.payload
    try {
      return JSON.parse(message.payload)
    } catch {
      return null
    }
  }
}
