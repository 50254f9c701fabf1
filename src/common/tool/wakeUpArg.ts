/** `$Main.WakeUpArg`: the handler of a link that started or woke the app. */
import type { Quorlin } from '../SDK/quorlin'
import type { SharePayload } from '../SDK/Code'
import { MessageSrcType } from '../SDK/data/enums'
import { platform } from '@/platform'
import { Router } from '@/router'
import { FriendInfoFromRouter, QRcodeType } from './enum'
import { findJoinedGroup, joinedGroups } from './code'

/** Milliseconds the handler waits before it reads the launch arguments. */
const HANDLE_DELAY = 300

/**
 * Opens the user, group or circle that a launch link names (picked by its `QRcodeType`) and then
 * clears the launch arguments, so the same link is not handled again. A program link, or one of
 * no known kind, is left in place.
 */
export class WakeUpArgTool {
  /** The parsed launch payload of the current run of the handler. */
  argOpt: SharePayload | null = null

  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}

  /** Handles the current launch arguments, 300 ms after the call. */
  async handlerArg(): Promise<void> {
    await this.setDelay(HANDLE_DELAY)
    this.argOpt = this.sdk.System.getArguments()
    platform().log.log('唤醒app传递参数', this.argOpt, this.sdk.Code.parseUrl(platform().runtime.getArguments()))
    if (!this.argOpt) return
    switch (Number(this.argOpt.QRcodeType)) {
      case QRcodeType.User:
        return this.handlerUser()
      case QRcodeType.Group:
        return this.handlerGroup()
      case QRcodeType.Circle:
        return this.handlerCircle()
      case QRcodeType.Program:
        return this.handlerProgram()
    }
  }

  /** Opens the friend information page of the link's user. */
  handlerUser(): void {
    const arg = this.argOpt ?? {}
    Router.navigateTo({ url: Router.friend.friendInfo, query: { from: FriendInfoFromRouter.QRCODE, user_id: Number(arg.userId) }, complete: () => this.clearArguments() })
  }

  /** Opens a joined group's conversation, titled with the link's group name, or else the join page with the group and member ids. */
  handlerGroup(): void {
    const arg = this.argOpt ?? {}
    const groups = joinedGroups(this.sdk)
    platform().log.log('加入的群列表', groups)
    const id = Number(arg.groupId)
    const member = Number(arg.memberId)
    const complete = () => this.clearArguments()
    if (findJoinedGroup(groups, id)) {
      Router.navigateTo({ url: Router.chat.chat, query: { chatWithId: id, chatWithType: MessageSrcType.GROUP, chatWithName: arg.groupName ?? '' }, complete })
      return
    }
    Router.navigateTo({ url: Router.friend.joinGroup, query: { groupInfo: encodeURIComponent(JSON.stringify({ groupId: id, memberId: member })) }, complete })
  }

  /** Opens the circle's home page. */
  handlerCircle(): void {
    const arg = this.argOpt ?? {}
    Router.navigateTo({ url: Router.circle.homeCircle, query: { circle_id: Number(arg.circleId) }, complete: () => this.clearArguments() })
  }

  /** A program link: nothing is opened, and the arguments stay. */
  handlerProgram(): void {}

  /** Sets the launch arguments to null and then to the empty text. */
  clearArguments(): void {
    const runtime = platform().runtime
    runtime.setArguments(null)
    runtime.setArguments('')
  }

  /** Finishes after `ms` milliseconds. */
  setDelay(ms: number): Promise<void> {
    return new Promise((resolve) => platform().timers.setTimeout(resolve, ms))
  }
}
