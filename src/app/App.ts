import { platform } from '@/platform'
import type { RouterFacade } from '@/router'
import type { Quorlin } from '@/common/SDK/quorlin'
import { MessageNotify } from '@/common/SDK/Message'
import { Socket } from '@/common/SDK/Socket'
import { SUCCEED, type CallResult } from '@/common/SDK/result'
import { LISTEN, ProgramEvent } from '@/common/tool/enum'
import { NEWS_PAGE_SIZE } from '@/common/SDK/message/NewsMessage'
import type { AppStore } from './store'

/** The part of the tool hub `$Main` the application object uses. */
export interface AppToolHub {
  init(callback?: (res: CallResult<null>) => void): void
  Wallet: { refreshWallet(callback?: (wallet: Record<string, any>) => void): void }
  Utils: { setTabBage(count?: number, index?: number): void }
  /** Local notifications; `createMessage` raises the one of a message. */
  Push: { init(): void; createMessage?(message: unknown, payload?: unknown, options?: Record<string, unknown>): unknown }
  /** The launch-argument dispatcher; `handlerArg` opens what a share link or QR payload names. */
  WakeUpArg: { init(): void; handlerArg?(): unknown }
}

/** The five handles every screen reaches. */
export interface AppHandles {
  /** The SDK root. */
  $quorlin: Quorlin
  /** The tool hub. */
  $Main: AppToolHub
  /** Route tables and navigation. */
  $Router: RouterFacade
  /** The server's result-code table. */
  $codeJson: unknown
  /** The shared state store. */
  $store: AppStore
}

/** A report of the network-change event: {`isConnected`, `networkType`} in `data`. */
export type NetworkReport = CallResult<{ isConnected: boolean; networkType: string } | null>

/** Tab index of the contacts tab, whose badge counts the pending friend requests. */
const CONTACTS_TAB = 1

/** The code of a storage held by another tab or window of the app (the browser's database store admits one). */
const STORAGE_HELD = 'SQLITE_BUSY'
/** What the user is told when the user's databases are held elsewhere, instead of a silent login page. */
const STORAGE_HELD_TEXT = 'Quorlin已在其他窗口中打开，请在那里继续使用，或关闭它后重新登录'

/** Whether a failed result, at any depth of its data, names a storage held elsewhere. */
function storageHeldElsewhere(value: unknown, depth = 0): boolean {
  if (!value || typeof value !== 'object' || depth > 12) return false
  if ((value as { code?: unknown }).code === STORAGE_HELD) return true
  return Object.values(value as Record<string, unknown>).some((inner) => storageHeldElsewhere(inner, depth + 1))
}

/** Milliseconds from launch to the orientation lock, from a first navigation to closing the splash screen, and to the update centre's check. */
const ORIENTATION_LOCK_DELAY = 50
const SPLASH_CLOSE_DELAY = 100
const UPDATE_CHECK_DELAY = 15000

/** Page channels of each hub notification that is passed on with its whole pair [name, data]. */
const CHANNELS_OF: Readonly<Record<string, readonly string[]>> = {
  [MessageNotify.ReceiveNewMessage]: [LISTEN.NewsMessage, LISTEN.ChatMessage],
  [MessageNotify.RevokeMessage]: [LISTEN.NewsMessage, LISTEN.ChatMessage],
  [MessageNotify.ReceiveSystemNotice]: [LISTEN.NewsMessage, LISTEN.ChatMessage],
  [MessageNotify.UpdateHistoryLastMessage]: [LISTEN.NewsMessage, LISTEN.ChatMessage],
  [MessageNotify.UpdateUnreadNum]: [LISTEN.NewsMessage],
  [MessageNotify.HongbaoInfo]: [LISTEN.ChatMessage],
  [MessageNotify.NewMemberJoin]: [LISTEN.NewsMessage],
  [MessageNotify.JoinNewGroup]: [LISTEN.LaunchGroupChat],
  [MessageNotify.UpdateGroupInfo]: [LISTEN.NewsMessage, LISTEN.ChatMessage, LISTEN.ChatMessagePage],
  [MessageNotify.SelfOutGroup]: [LISTEN.NewsMessage, LISTEN.ChatMessage, LISTEN.ChatMessagePage],
  [MessageNotify.MemberOutGroup]: [LISTEN.ChatMessage],
  [MessageNotify.HistorySaving]: [LISTEN.NewsMessage],
  [MessageNotify.HistorySaved]: [LISTEN.NewsMessage],
  // The server's pins reach a new phone after its tab has read the pinned rows it stores.
  [MessageNotify.RefreshTopList]: [LISTEN.NewsMessage],
}

/**
 * The application object: starts the SDK root at launch, decides between the login page and the
 * conversations tab, reacts to the app going to the background and coming back, to network changes
 * and to the socket's state, and turns the messaging hub's notifications into page channels.
 */
export class App {
  readonly $quorlin: Quorlin
  readonly $Main: AppToolHub
  readonly $Router: RouterFacade
  readonly $codeJson: unknown
  readonly $store: AppStore

  constructor(handles: AppHandles) {
    this.$quorlin = handles.$quorlin
    this.$Main = handles.$Main
    this.$Router = handles.$Router
    this.$codeJson = handles.$codeJson
    this.$store = handles.$store
  }

  /** Launch: leaves full screen, locks portrait 50 ms later, starts the root, then the listeners, the tool hub and the login check. */
  onLaunch(): void {
    const { log, ui, timers } = platform()
    log.log('App Launch')
    ui.setFullscreen(false)
    timers.setTimeout(() => ui.lockOrientation('portrait-primary'), ORIENTATION_LOCK_DELAY)
    // The root's answer is not examined: whatever it says, the app goes on.
    const startRoot = () =>
      this.$quorlin.init(() => {
        this.globalListen()
        this.$Main.init(() => {
          this.checkLogin()
          this.initProgramEvent()
          timers.setTimeout(() => {
            void platform().update.check().then((outcome) => platform().log.log('update centre:', outcome))
          }, UPDATE_CHECK_DELAY)
        })
      })
    // With nobody to sign in, the login check can only end on the login page: it is asked for and
    // drawn first, and the start-up chain runs behind it.
    const storedUser = this.$quorlin.OAuth.storedSessionUser()
    if (storedUser !== null) {
      // The stored user's databases open now, beside the chain, rather than after it, and the key
      // that opens the stored token is fetched meanwhile. Once they are open, what the conversations
      // tab draws first is read, ahead of the sign-in's own reads and its sync: the friends (whose
      // mute flags and names its rows take) and the joined groups (whose names they show), then its rows.
      platform().sqlite.prepare?.()
      void platform().credentials.prepare()
      void this.$quorlin.OAuth.openStoredDatabases(storedUser).then((opened) => {
        if (opened.result !== SUCCEED) return
        this.readAheadAtLaunch = storedUser
        this.$quorlin.Contact._contactList.readAheadLocalList()
        this.$quorlin.Message.getGroupMgr().readAheadLocalList()
        this.$quorlin.Message.readAheadConversations(NEWS_PAGE_SIZE)
      })
      startRoot()
      return
    }
    this.loginShown = true
    this.$Router.navigateTo({ url: this.$Router.setting.account, animationType: this.$Router.ANIMATIONTYPE.FadeIn, complete: () => startRoot() })
  }

  /** The login page was opened at launch, before the login check. */
  private loginShown = false

  /** The stored user whose databases the launch opened and whose first conversation reads it read ahead. */
  private readAheadAtLaunch: number | string | null = null

  /**
   * A user's home is ready: unless the launch read them ahead for this user, the conversations tab's
   * first reads are read ahead now, ahead of the sign-in's own reads (the friends and groups are read
   * by then): a tab drawn at a sign-in would show its rows before their unread counts, without badges.
   */
  private readAheadAtSignIn(res: CallResult | null | undefined): void {
    const atLaunch = this.readAheadAtLaunch
    this.readAheadAtLaunch = null
    if (res?.result !== SUCCEED) return
    if (atLaunch !== null && String(atLaunch) === String(this.$quorlin.getUserId())) return
    this.$quorlin.Message.readAheadConversations(NEWS_PAGE_SIZE)
  }

  /** Each return to the foreground (and once right after launch). */
  onShow(): void {
    platform().log.log('App Show')
    this.getNetworkType()
    this.reconnectionSocket()
    this.modifyIsbackground(false)
    this.$quorlin.appShow()
    if (this.$quorlin.OAuth.isUserLogined) this.handleLaunchArgument()
  }

  /** Each move to the background. */
  onHide(): void {
    platform().log.log('App Hide')
    this.$quorlin.appHide()
    platform().timers.setTimeout(() => {
      platform().bus.emit(LISTEN.DestroyAudio)
      this.modifyIsbackground(true)
    }, 0)
  }

  /** Registers the network-change, socket-state and hub-notification listeners (once, at launch). */
  globalListen(): void {
    const bus = platform().bus
    bus.on(this.$quorlin.API_EVENTS.EVENT_NETWORK_CHANGE, (report: NetworkReport) => this.netWorkTypeOperation(report))
    bus.on(Socket.EVENT_SOCKET, (state: string) => this.eventSocket(state))
    bus.on(this.$quorlin.API_EVENTS.EVENT_MESSAGE_NOTIFY, (pair: [string, unknown]) => this.onMessageNotify(pair))
    bus.on(this.$quorlin.API_EVENTS.EVENT_USER_HOME_READY, (res: CallResult) => this.readAheadAtSignIn(res))
  }

  /**
   * The login check: a usable stored token signs in and leads to the conversations tab (after the
   * cached wallet's refresh, and a second profile fetch only when the sign-in's own one failed);
   * anything else opens the login page with a fade-in. The splash screen closes 100 ms after either
   * navigation.
   */
  checkLogin(): void {
    const sdk = this.$quorlin
    const router = this.$Router
    const closeSplash = () => platform().timers.setTimeout(() => platform().ui.closeSplashscreen(), SPLASH_CLOSE_DELAY)
    sdk.OAuth.login(null, (res: CallResult) => {
      if (res.result === SUCCEED && sdk.LOGIN_INFO?.LOGIN_USER) {
        // The sign-in has just fetched the profile: it is fetched again only when that fetch failed.
        const fetched = (res.data as { user?: CallResult } | null | undefined)?.user?.result === SUCCEED
        const profile = (done: () => void) => (fetched ? done() : void sdk.OAuth.getUserInfo(done))
        profile(() => {
          this.$Main.Wallet.refreshWallet()
          router.switchTab({
            url: router.chat.news,
            // A link that started the app is handled once signed in, not only at the next return to the foreground.
            success: () => this.handleLaunchArgument(),
            complete: closeSplash,
          })
        })
        return
      }
      // At launch without a stored sign-in the login page is up already.
      const shown = this.loginShown
      this.loginShown = false
      if (shown) closeSplash()
      else router.navigateTo({ url: router.setting.account, animationType: router.ANIMATIONTYPE.FadeIn, complete: closeSplash })
      if (storageHeldElsewhere(res)) void platform().ui.showModal({ title: '提示', content: STORAGE_HELD_TEXT, showCancel: false })
    })
  }

  /** The kick-out: signs the user out, shows "警告" / "账号异常" and, once confirmed, relaunches on the login page. */
  loginOut(): void {
    this.$quorlin.OAuth.logout(null, () => {
      void platform()
        .ui.showModal({ title: '警告', content: '账号异常', showCancel: false })
        .then((choice) => {
          if (choice.confirm) this.$Router.reLaunch({ url: this.$Router.setting.account })
        })
    })
  }

  /** Lets the mini-program favourite commands publish "QuorlinCommondAddFavorite" / "QuorlinCommondRemoveFavorite" with their record. */
  initProgramEvent(): void {
    const program = this.$quorlin.Program
    program.default_quorlin_commond_remove_favorite = (record) => platform().bus.emit(ProgramEvent.QuorlinCommondRemoveFavorite, record)
    program.default_quorlin_commond_add_favorite = (record) => platform().bus.emit(ProgramEvent.QuorlinCommondAddFavorite, record)
  }

  /** Starts the socket when a user is signed in and the socket is not open. */
  reconnectionSocket(): void {
    if (this.$quorlin.OAuth.isUserLogined && !this.$quorlin.Socket._socketOpen) this.$quorlin.Socket.start()
  }

  /** The foreground network check: toasts when the state cannot be read or the phone is offline. */
  getNetworkType(): void {
    void this.$quorlin.Device.getNetworkType((res) => {
      if (res.result !== SUCCEED) this.toast('获取网络信息失败')
      else if (!res.data?.isConnected) this.toast('网络连接不可用，请稍后再试')
    })
  }

  /** A network change: a failed report toasts; a connected network restarts the socket and, off Wi-Fi, says so. */
  netWorkTypeOperation(report: NetworkReport): void {
    if (report.result !== SUCCEED) {
      this.toast('网络连接不可用')
      return
    }
    if (!report.data?.isConnected) return
    this.reconnectionSocket()
    if (report.data.networkType !== 'wifi') this.toast('已切换到移动网络网络')
  }

  /** The socket's state goes to the page channel "socketConnect" as {`connectType`}. */
  eventSocket(state: string): void {
    platform().bus.emit(LISTEN.SocketConnect, { connectType: state })
  }

  /** The store mutation of the background flag. */
  modifyIsbackground(value: boolean): void {
    this.$store.commit('modifyIsbackground', value)
  }

  /** Routes one hub notification to its page channels; names outside the table are ignored. */
  private onMessageNotify(pair: [string, unknown]): void {
    const bus = platform().bus
    const [name, data] = pair
    switch (name) {
      case MessageNotify.ServerKickout:
        this.loginOut()
        return
      case MessageNotify.RefreshRequestFriendList:
        bus.emit(LISTEN.RefreshRequestFriendList)
        this.showFriendRequestBadge()
        return
      case MessageNotify.AddFriend:
        bus.emit(LISTEN.UpdateAddFriend)
        this.showFriendRequestBadge()
        return
      case MessageNotify.RemoveFriend:
        bus.emit(LISTEN.UpdateRemoveFriend)
        return
    }
    const channels = CHANNELS_OF[name]
    if (!channels) return
    if (name === MessageNotify.ReceiveNewMessage && this.$store.state.isBackground) this.raiseNotification(data)
    for (const channel of channels) bus.emit(channel, pair)
  }

  private showFriendRequestBadge(): void {
    const count = this.$quorlin.Contact.getRequestFriendList()._list.length
    this.$Main.Utils.setTabBage(count, CONTACTS_TAB)
  }

  /** Starts the local notification of a message received in the background; it shows once its sender or group is looked up. */
  private raiseNotification(message: unknown): void {
    const push = this.$Main.Push
    if (typeof push.createMessage !== 'function') {
      platform().log.error('Push::createMessage not available')
      return
    }
    void Promise.resolve(push.createMessage(message, { code: 0, data: message })).catch((err: unknown) => platform().log.error('createMessage Error:', err))
  }

  private handleLaunchArgument(): void {
    const wakeUp = this.$Main.WakeUpArg
    if (typeof wakeUp.handlerArg !== 'function') {
      platform().log.error('WakeUpArg::handlerArg not available')
      return
    }
    void Promise.resolve(wakeUp.handlerArg()).catch((err: unknown) => platform().log.error('handlerArg Error:', err))
  }

  private toast(title: string): void {
    platform().ui.showToast({ title, icon: 'none', position: 'bottom' })
  }
}
