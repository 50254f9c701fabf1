/**
 * The tools drawer's actions and the media messages they make: pictures and videos from the album,
 * a photo or video from the camera, a place, and the card picker and red-packet pages.
 */
import { platform } from '@/platform'
import type { Quorlin } from '@/common/SDK/quorlin'
import type { MessageData } from '@/common/SDK/data/MessageData'
import { MessageType } from '@/common/SDK/data/enums'
import type { RouterFacade } from '@/router'
import { pendingFile, type OutgoingMessage } from './outgoing'
import type { DrawerEntry } from './textRules'

/** What the drawer needs of the bar. */
export interface DrawerHost {
  $quorlin: Quorlin
  $Router: RouterFacade
  /** The conversation as the bar's properties give it now. */
  conversation(): { chatWithId: number; chatWithType: number; isGroupChat: boolean; chatInfo: Record<string, any> }
  newRecord(type: number): Promise<MessageData>
  send(message: OutgoingMessage): void
  destroyAudio(): void
}

/** The drawer's messages and its tile taps. */
export function useToolsDrawer(host: DrawerHost) {
  const log = () => platform().log

  async function sendImage(path: string): Promise<void> {
    let size: { width: number; height: number }
    try {
      size = await platform().media.getImageInfo(path)
    } catch (err) {
      log().error('getImageInfo Error:', err)
      return
    }
    const msgData = await host.newRecord(MessageType.IMAGE)
    msgData.content.image = { ...pendingFile(path), width: Number(size.width), height: Number(size.height) }
    host.send({ msgData, msgType: MessageType.IMAGE, src: path })
  }

  async function sendVideo(path: string): Promise<void> {
    const msgData = await host.newRecord(MessageType.VIDEO)
    msgData.content.video = { ...pendingFile(path), width: 0, height: 0, thumbnail: {} }
    host.send({ msgData, msgType: MessageType.VIDEO, src: path })
  }

  /**
   * A recorded voice: the record carries no length until its upload answers; the measured length
   * goes along for an answer without one.
   */
  async function sendAudio(path: string, seconds?: number): Promise<void> {
    const msgData = await host.newRecord(MessageType.AUDIO)
    msgData.content.audio = { duration: '', ...pendingFile(path) }
    host.send({ msgData, msgType: MessageType.AUDIO, ...(seconds !== undefined ? { duration: seconds } : {}) })
  }

  async function sendLocation(place: { name: string; address: string; latitude: number; longitude: number }): Promise<void> {
    const msgData = await host.newRecord(MessageType.Location)
    msgData.content.location = { name: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude }
    host.send({ msgData, msgType: MessageType.Location })
  }

  /** Each picked file becomes its own message, in the order picked. */
  async function fromAlbum(): Promise<void> {
    let picked
    try {
      picked = await platform().media.chooseMedia({ count: 9, mediaType: ['image', 'video'], sourceType: ['album'] })
    } catch {
      return
    }
    const { Tools, System } = host.$quorlin
    for (const file of picked.tempFiles) {
      const path = file.tempFilePath
      if (System.getContentType(Tools.getFileExtension(path)) === 'ContentTypeImage') await sendImage(path)
      else await sendVideo(path)
    }
  }

  async function fromCamera(): Promise<void> {
    const choice = await platform().ui.showActionSheet({ itemList: ['拍照', '摄像'] })
    try {
      if (choice.tapIndex === 0) {
        const photo = await platform().media.chooseImage({ count: 1, sourceType: ['camera'] })
        if (photo.tempFilePaths[0]) await sendImage(photo.tempFilePaths[0])
      } else if (choice.tapIndex === 1) {
        const video = await platform().media.chooseVideo({ sourceType: ['camera'] })
        await sendVideo(video.tempFilePath)
      }
    } catch (err) {
      log().error('camera Error:', err)
    }
  }

  async function fromPlaces(): Promise<void> {
    const answer = await host.$quorlin.System.getPermission('LOCATION')
    if (!answer) return
    // Still undecided: the phone asks once the chooser needs the position.
    const mayAsk = answer.result === 0 && (answer.data?.authorized || answer.data?.data === 'undetermined')
    if (!mayAsk) {
      platform().ui.showToast({ title: String(answer.msg ?? ''), position: 'bottom' })
      return
    }
    try {
      await sendLocation(await platform().places.chooseLocation())
    } catch (err) {
      log().error('chooseLocation Error:', err)
    }
  }

  function openCardPicker(): void {
    const { chatWithId } = host.conversation()
    host.$Router.navigateTo({ url: host.$Router.chat.sendBusinessCard, query: { chatWithId } })
  }

  function openRedPacket(): void {
    const { chatWithId, chatWithType, isGroupChat, chatInfo } = host.conversation()
    const members = Array.isArray(chatInfo?.members) ? chatInfo.members.length : Number(chatInfo?.members_count) || 0
    const query = isGroupChat ? { chatWithId, chatWithType, isGroupChat: 1, membersNum: members } : { chatWithId, chatWithType }
    host.$Router.navigateTo({ url: host.$Router.chat.sendRedPacket, query })
  }

  const ACTIONS: Record<DrawerEntry['event'], () => unknown> = {
    album: fromAlbum,
    camera: fromCamera,
    location: fromPlaces,
    card: openCardPicker,
    redPacket: openRedPacket,
  }

  /** A tap on a drawer tile: every tap first stops the voices that play. */
  async function tap(entry: DrawerEntry): Promise<void> {
    host.destroyAudio()
    try {
      await ACTIONS[entry.event]()
    } catch (err) {
      log().error('chatTools drawer Error:', err)
    }
  }

  return { tap, sendAudio }
}
