/** `$Main.Code`: the QR scan dispatcher (not the root's share-link codec). */
import type { Quorlin } from '../SDK/quorlin'
import type { SharePayload } from '../SDK/Code'
import { MessageSrcType } from '../SDK/data/enums'
import { platform } from '@/platform'
import type { ScanFailure, ScanResult } from '@/platform/scanner/types'
import { Router } from '@/router'
import { FriendInfoFromRouter, QRcodeType } from './enum'

/** A group of the group registry, as the QR and launch tools read it. */
export interface RegistryGroup {
  id: number | string
  name?: string
}

/**
 * The groups the signed-in user has joined, as far as the group registry holds them; empty while
 * the root has not built its messaging hub yet (it does so in its `init`).
 */
export function joinedGroups(sdk: Quorlin): RegistryGroup[] {
  return sdk.Message?.getGroupMgr().getAllGroupList() ?? []
}

/** The joined group with the id `id`, if any. */
export function findJoinedGroup(groups: RegistryGroup[], id: number): RegistryGroup | undefined {
  return groups.find((group) => Number(group.id) === id)
}

/** Options of a scan. */
export interface ScanCodeOptions {
  /** Only the camera, no picture from the gallery. @default false */
  onlyFromCamera?: boolean
  /** Kinds of code to read; the callers pass ["qrCode"]. @default "qrCode" */
  scanType?: string | string[]
}

/** Milliseconds before a payload of no known kind ends in "解析失败". */
const UNKNOWN_KIND_DELAY = 500

/** The bottom toast of a text that is no card of the app. */
export function toastParseFailed(): void {
  platform().ui.showToast({ title: '解析失败', icon: 'none', position: 'bottom' })
}

/** Opens the screen a scanned card names: a user's profile, a group's conversation or join page, a circle. */
export class QrCodeTool {
  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}

  /**
   * Opens the platform's code scanner. The callback (no receiver) gets the scanner's answer, with
   * the text in `result`, or its failure record when the scan failed or was cancelled.
   */
  scanCode(options: ScanCodeOptions = {}, callback?: (res: ScanResult | ScanFailure) => void): void {
    const { onlyFromCamera = false, scanType = 'qrCode' } = options
    const done = (res: ScanResult | ScanFailure) => {
      platform().log.log('扫描二维码结果：', res)
      callback?.call(undefined, res)
    }
    platform()
      .scanner.scanCode({ onlyFromCamera, scanType: Array.isArray(scanType) ? scanType : [scanType] })
      .then(done, (failure: ScanFailure) => done(failure))
  }

  /**
   * Dispatches a scanned text by the payload's `type`: a user card opens the friend information
   * page, a group card the group's conversation when joined and the join page otherwise, a circle
   * card the circle's home. Anything else ends in "解析失败" (at once for unreadable text). Hides
   * the callers' loading overlay when done.
   */
  analysisOfQRCode(text: string): void {
    const payload = this.sdk.Code.parseUrl(text)
    platform().log.log('二维码解析', payload, text)
    if (!payload || Object.keys(payload).length === 0) {
      platform().ui.hideLoading()
      toastParseFailed()
      return
    }
    const hideLoading = () => platform().ui.hideLoading()
    switch (Number(payload.type)) {
      case QRcodeType.User:
        Router.navigateTo({ url: Router.friend.friendInfo, query: { from: FriendInfoFromRouter.QRCODE, user_id: Number(payload.userId) }, complete: hideLoading })
        return
      case QRcodeType.Group:
        this.openGroup(payload, hideLoading)
        return
      case QRcodeType.Circle:
        Router.navigateTo({ url: Router.circle.homeCircle, query: { circle_id: payload.circleId }, complete: hideLoading })
        return
      default:
        platform().timers.setTimeout(() => {
          hideLoading()
          toastParseFailed()
        }, UNKNOWN_KIND_DELAY)
    }
  }

  /** A joined group's conversation, titled with the registry's name; otherwise the join page with the whole card. */
  private openGroup(payload: SharePayload, complete: () => void): void {
    const group = findJoinedGroup(joinedGroups(this.sdk), Number(payload.groupId))
    if (group) {
      Router.navigateTo({ url: Router.chat.chat, query: { chatWithId: group.id, chatWithType: MessageSrcType.GROUP, chatWithName: group.name ?? '' }, complete })
      return
    }
    Router.navigateTo({ url: Router.friend.joinGroup, query: { groupInfo: encodeURIComponent(JSON.stringify(payload)) }, complete })
  }
}
