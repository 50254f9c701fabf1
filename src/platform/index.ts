import type { KeyValueStore } from './kv/types'
import type { EventBus } from './bus/types'
import type { Timers } from './timers/types'
import type { SqliteService } from './sqlite/types'
import type { FileSystem } from './fs/types'
import type { HttpClient } from './http/types'
import type { WebSocketClient } from './ws/types'
import type { Crypto } from './crypto/types'
import type { Logger } from './log/types'
import type { PagesUI } from './ui/types'
import type { SystemInfoService } from './system/types'
import type { DeviceService } from './device/types'
import type { NetworkService } from './network/types'
import type { GeolocationService } from './geolocation/types'
import type { BiometricService } from './biometrics/types'
import type { PaymentService } from './payment/types'
import type { PermissionService } from './permissions/types'
import type { PushService } from './push/types'
import type { AppRuntime } from './runtime/types'
import type { StatisticsService } from './stats/types'
import type { UpdateCentre } from './update/types'
import type { AppLifecycle } from './lifecycle/types'
import type { DownloadService } from './download/types'
import type { UploadService } from './upload/types'
import type { CodeScanner } from './scanner/types'
import type { WebViewService } from './webview/types'
import type { CredentialService } from './credentials/types'
import type { LoginProviderService } from './oauth/types'
import type { AddressBookService } from './contacts/types'
import type { ShareService } from './share/types'
import type { FontService } from './fonts/types'
import type { ClipboardService } from './clipboard/types'
import type { TimePickerService } from './timepicker/types'
import type { MediaService } from './media/types'
import type { RecorderService } from './recorder/types'
import type { VibrationService } from './vibration/types'
import type { PlacesService } from './places/types'
import type { AudioService } from './audio/types'
import type { LayerService } from './layers/types'
import type { NativeAdService } from './nativeads/types'

export type { KeyValueStore, EventBus, Timers, SqliteService, FileSystem, HttpClient, WebSocketClient, Crypto, Logger, PagesUI, SystemInfoService }
export type { DeviceService, NetworkService, GeolocationService, BiometricService, PaymentService, PermissionService, PushService, AppRuntime }
export type { CodeScanner, WebViewService }
export type { DownloadService, UploadService }
export type { StatisticsService, UpdateCentre, AppLifecycle, CredentialService, LoginProviderService }
export type { AddressBookService, ShareService, FontService, MediaService, RecorderService, VibrationService, PlacesService, AudioService, LayerService, NativeAdService }

/**
 * Every service of the phone platform the app stands on. The app installs the browser set
 * (./browser), tests and scripts the Node set (./node); nothing else reaches Node or DOM globals.
 * A service is added here, with its interface in ./<service>/types.ts and one side per file beside it.
 */
export interface Platform {
  kv: KeyValueStore
  bus: EventBus
  timers: Timers
  sqlite: SqliteService
  fs: FileSystem
  http: HttpClient
  ws: WebSocketClient
  crypto: Crypto
  log: Logger
  /** Pages and native UI: navigation, tab bar, title bars, toasts, dialogs, overlays, screen control. */
  ui: PagesUI
  /** Synchronous system information: window and screen sizes, status-bar height, operating system. */
  system: SystemInfoService
  /** Device properties and identifiers, advertising ids, battery, system broadcasts (USB state). */
  device: DeviceService
  /** Network type and change events. */
  network: NetworkService
  /** The current position. */
  geolocation: GeolocationService
  /** Biometric modes and the biometric check. */
  biometrics: BiometricService
  /** Payment channels and payments of orders the server made. */
  payment: PaymentService
  /** Permission check and request. */
  permissions: PermissionService
  /** The push client record. */
  push: PushService
  /** App id, versions, channel, launch arguments, install, restart, URLs and other apps, OS name. */
  runtime: AppRuntime
  /** Statistics events (trigger and duration). */
  stats: StatisticsService
  /** The update centre's own check for a new version. */
  update: UpdateCentre
  /** The app's moves to the background and back to the foreground. */
  lifecycle: AppLifecycle
  /** Download tasks: one URL to one local file, streamed, with pause, resume and abort. */
  download: DownloadService
  /** Upload tasks: local files and text fields as one multipart form, with pause, resume and abort. */
  upload: UploadService
  /** The QR-code scanner (camera, or a picture the user picks). */
  scanner: CodeScanner
  /** Web views: hidden or shown pages beside the main page, with the bridge of the app's own pages. */
  webview: WebViewService
  /** Protection at rest for stored credentials (the login record's bearer tokens). */
  credentials: CredentialService
  /** The phone's OAuth provider services, the one-tap login service and the Alipay login plugins. */
  oauth: LoginProviderService
  /** The phone's own address book, read whole. */
  contacts: AddressBookService
  /** Share providers, provider shares, the system share sheet and the picture helpers of a share. */
  share: ShareService
  /** Font faces added at run time (the app's icon font). */
  fonts: FontService
  /** The clipboard's text. */
  clipboard: ClipboardService
  /** The clock-time picker. */
  timePicker: TimePickerService
  /**
   * Pictures and videos, the one door for them: choosing from the album or the camera, recording a
   * video, saving to the album, a picture's size and cutting a rectangle out of one.
   */
  media: MediaService
  /** The microphone recorder and the length of audio files. */
  recorder: RecorderService
  /** The vibration motor. */
  vibration: VibrationService
  /** The location chooser. */
  places: PlacesService
  /** Audio players for voices and recordings. */
  audio: AudioService
  /** Full-screen layers over the pages: program views (each isolated on the program origin), the drag menu, the loading screen, ad pages. */
  layers: LayerService
  /** The phone's native ad service (rewarded and full-screen video ads by ad-unit id). */
  nativeAds: NativeAdService
}

let installed: Platform | null = null

/** Makes `p` the platform of this run (tests may install a fresh one per case). */
export function installPlatform(p: Platform): Platform {
  installed = p
  return p
}

/** The installed platform; throws when none is installed, which is a start-up fault. */
export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
