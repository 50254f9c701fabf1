/**
 * The tool hub `$Main`: one object for the whole run holding the screen-side tool objects, so every
 * screen reaches them through one handle. Several members share a name with an SDK root module but
 * are other objects (`$Main.Code` is the QR dispatcher, `$quorlin.Code` the share-link codec).
 */
import type { Quorlin } from '../SDK/quorlin'
import { platform } from '@/platform'
import type { SystemInfo } from '@/platform/system/types'
import { SUCCEED, callResult, type CallResult } from '../SDK/result'
import { ChatMessage } from '../SDK/message/ChatMessage'
import { ENUM } from './enum'
import { MessageBuffer } from './messageBuffer'
import { SysConfig } from './sysConfig'
import { SmsTool } from './sms'
import { Utils } from './utils'
import { CircleServiceClient } from './circle'
import { ReportTool } from './report'
import { AudioHolder } from './audio'
import { KeyBoard } from './keyboard'
import { QrCodeTool } from './code'
import { PushTool } from './push'
import { ProviderTool } from './provider'
import { WakeUpArgTool } from './wakeUpArg'
import { UserTool } from './user'
import { WalletCache } from './wallet'
import { BiometricPay } from './biometricPay'
import { ToolSystem } from './system'
import { ProgramListTool } from './program'

/** The tool hub. The app entry builds the one instance at start, with the SDK root. */
export class Main {
  /** The platform's system information at the hub's creation (screens read the tool system's copy). */
  readonly SystemInfo: SystemInfo
  readonly ENUM = ENUM
  readonly Message: MessageBuffer
  readonly sysConfig: SysConfig
  readonly SMS: SmsTool
  readonly Utils = Utils
  readonly Circle: CircleServiceClient
  readonly AppInfo: ReportTool
  readonly Audio: AudioHolder
  readonly KeyBoard: KeyBoard
  readonly Code: QrCodeTool
  readonly Push: PushTool
  readonly Provider: ProviderTool
  readonly WakeUpArg: WakeUpArgTool
  readonly User: UserTool
  readonly Wallet: WalletCache
  /** Biometric payment: enabling a device credential and paying with it instead of the password. */
  readonly BiometricPay: BiometricPay
  readonly System: ToolSystem
  readonly Program: ProgramListTool

  /** Creates the members in their fixed order; the keyboard registry starts listening here. */
  constructor(sdk: Quorlin) {
    this.SystemInfo = platform().system.getSystemInfoSync()
    this.Message = new MessageBuffer()
    this.sysConfig = new SysConfig(sdk)
    this.SMS = new SmsTool(sdk)
    this.Circle = new CircleServiceClient(sdk)
    this.AppInfo = new ReportTool(sdk)
    this.Audio = new AudioHolder()
    this.KeyBoard = new KeyBoard()
    this.Code = new QrCodeTool(sdk)
    // The push tool reads a conversation's first page through its own chat presenter before opening it.
    this.Push = new PushTool(sdk, new ChatMessage(sdk))
    this.Provider = new ProviderTool(sdk)
    this.WakeUpArg = new WakeUpArgTool(sdk)
    this.User = new UserTool(sdk)
    this.Wallet = new WalletCache(sdk)
    this.BiometricPay = new BiometricPay(sdk)
    this.System = new ToolSystem(sdk)
    this.Program = new ProgramListTool(sdk)
    platform().log.log('公共库创建')
  }

  /**
   * Runs the members' `init` in their order without waiting for any, then answers
   * {SUCCEED, "succeed"} (the callback gets no receiver). Called once, after the SDK root's `init`.
   */
  init(callback?: (res: CallResult<null>) => void): void {
    this.sysConfig.init()
    this.SMS.init()
    this.Utils.init()
    this.Circle.init()
    this.AppInfo.init()
    this.Audio.init()
    this.KeyBoard.init()
    this.Code.init()
    this.Push.init()
    this.Provider.init()
    this.WakeUpArg.init()
    this.User.init()
    this.Wallet.init()
    this.BiometricPay.init()
    this.System.init()
    this.Program.init()
    platform().log.log('公共库初始化完成')
    callback?.(callResult(SUCCEED, 'succeed', null))
  }
}
