/*
 * Assembles the record of platform services, taking each from the overrides where one is given and
 * building the browser version otherwise. Services that others depend on are made first as
 * constants, so dependents receive the same instance the record exposes, overridden or not. The
 * file system and the SQLite service refer to each other: the store is built on the file system,
 * which reaches back through a callback. Building also registers a leave handler on the lifecycle
 * service, an effect beyond the returned record.
 */
import type { Platform } from './index'
import { createBrowserKeyValueStore } from './kv/browser'
import { createBrowserEventBus } from './bus/browser'
import { createBrowserTimers } from './timers/browser'
import { createBrowserCrypto } from './crypto/browser'
import { createBrowserLogger } from './log/browser'
import { createBrowserHttpClient } from './http/browser'
import { createBrowserWebSocketClient } from './ws/browser'
import { createBrowserSystemInfo } from './system/browser'
import { createBrowserFileSystem } from './fs/browser'
import { createBrowserSqlite } from './sqlite/browser'
import type { SqliteService } from './sqlite/types'
import { createBrowserDevice } from './device/browser'
import { createBrowserNetwork } from './network/browser'
import { createBrowserGeolocation } from './geolocation/browser'
import { createBrowserBiometrics } from './biometrics/browser'
import { createBrowserPayment } from './payment/browser'
import { createBrowserPermissions } from './permissions/browser'
import { createBrowserPush } from './push/browser'
import { createBrowserRuntime } from './runtime/browser'
import { createBrowserStatistics } from './stats/browser'
import { createBrowserUpdateCentre } from './update/browser'
import { createBrowserAppLifecycle } from './lifecycle/browser'
import { createBrowserDownloadService } from './download/browser'
import { createBrowserUploadService } from './upload/browser'
import { createBrowserPagesUI } from './ui/browser'
import { createBrowserScanner } from './scanner/browser'
import { createBrowserWebViews } from './webview/browser'
import { createBrowserCredentials } from './credentials/browser'
import { createBrowserLoginProviders } from './oauth/browser'
import { createBrowserAddressBook } from './contacts/browser'
import { createBrowserShare } from './share/browser'
import { createBrowserFonts } from './fonts/browser'
import { createBrowserClipboard } from './clipboard/browser'
import { createBrowserTimePicker } from './timepicker/browser'
import { createBrowserMedia } from './media/browser'
import { createBrowserRecorder } from './recorder/browser'
import { createBrowserVibration } from './vibration/browser'
import { createBrowserPlaces } from './places/browser'
import { createBrowserAudio } from './audio/browser'
import { createBrowserLayers } from './layers/browser'
import { createBrowserNativeAds } from './nativeads/browser'

/** Settings of the browser platform set. */
export interface BrowserPlatformOptions {
  /** The URL "_www/" stands for; the app's base URL by default. */
  wwwBase?: string
  /** Services to use instead of the built ones. */
  overrides?: Partial<Platform>
}

/** Builds the browser set of platform services, the one the app installs at start. */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  // Each `??` below treats null and undefined alike as "not given" and skips the factory when an
  // override exists. An overriding `fs` therefore never receives the `removed` callback, and its
  // deletions do not reach `sqlite.forget` from here.
  const overrides = options.overrides ?? {}
  // The store keeps the databases apart from their files: a removed file drops its database there.
  const fs = overrides.fs ?? createBrowserFileSystem({ wwwBase: options.wwwBase, removed: (path) => sqlite.forget?.(path) ?? Promise.resolve() })
  // Made before the store, which takes it; statistics, updates, web views and credentials log
  // through the same instance.
  const log = overrides.log ?? createBrowserLogger()
  // Payment takes this instance directly, while system info and the layers reach it through
  // functions that read it when called.
  const ui = overrides.ui ?? createBrowserPagesUI()
  const bus = overrides.bus ?? createBrowserEventBus()
  // The callback in `fs` already names this constant, which works because its body runs later. If
  // it ran while the file system was still being built, reading `sqlite` would throw a
  // ReferenceError. With a store that has no `forget`, it answers a resolved promise, so the file
  // system can wait on the result either way.
  const sqlite: SqliteService = overrides.sqlite ?? createBrowserSqlite(fs, undefined, log)
  // Held as a constant because payment sends its requests through the same client the record
  // exposes.
  const http = overrides.http ?? createBrowserHttpClient()
  // An overriding lifecycle gets the leave handler too, and its unsubscribe is not kept, so
  // building two platforms on one lifecycle leaves two handlers. The handler does not wait for
  // `release` to finish, and does nothing for a store without it.
  const lifecycle = overrides.lifecycle ?? createBrowserAppLifecycle()
  // A page unloading for good lets its databases go at once: the page a reload brings opens them
  // without waiting for the browser to end this page's SQLite worker.
  lifecycle.onLeave(() => void sqlite.release?.())
  // Shared services are all constants by now, so the order of entries does not matter; a new
  // service that others need should become a constant above as well. The window size is passed as
  // functions, so a call after a resize from 800 to 500 reads 500. `wwwBase` goes to the file
  // system, web views and layers alike, so "_www/" has one base among the built services. The
  // layers' container is looked up on demand and is null when the UI has no frame element.
  return {
    kv: overrides.kv ?? createBrowserKeyValueStore(),
    bus,
    timers: overrides.timers ?? createBrowserTimers(),
    sqlite,
    fs,
    http,
    ws: overrides.ws ?? createBrowserWebSocketClient(),
    crypto: overrides.crypto ?? createBrowserCrypto(),
    log,
    ui,
    system: overrides.system ?? createBrowserSystemInfo(() => ui.windowWidth(), () => ui.windowHeight()),
    device: overrides.device ?? createBrowserDevice(),
    network: overrides.network ?? createBrowserNetwork(),
    geolocation: overrides.geolocation ?? createBrowserGeolocation(),
    biometrics: overrides.biometrics ?? createBrowserBiometrics(),
    payment: overrides.payment ?? createBrowserPayment(ui, http),
    permissions: overrides.permissions ?? createBrowserPermissions(),
    push: overrides.push ?? createBrowserPush(),
    runtime: overrides.runtime ?? createBrowserRuntime(),
    stats: overrides.stats ?? createBrowserStatistics(log),
    update: overrides.update ?? createBrowserUpdateCentre(log),
    lifecycle,
    download: overrides.download ?? createBrowserDownloadService(fs),
    upload: overrides.upload ?? createBrowserUploadService(fs),
    scanner: overrides.scanner ?? createBrowserScanner(),
    webview: overrides.webview ?? createBrowserWebViews({ wwwBase: options.wwwBase, sqlite, log, bus }),
    credentials: overrides.credentials ?? createBrowserCredentials(log),
    oauth: overrides.oauth ?? createBrowserLoginProviders(),
    contacts: overrides.contacts ?? createBrowserAddressBook(),
    share: overrides.share ?? createBrowserShare(fs),
    fonts: overrides.fonts ?? createBrowserFonts(),
    clipboard: overrides.clipboard ?? createBrowserClipboard(),
    timePicker: overrides.timePicker ?? createBrowserTimePicker(),
    media: overrides.media ?? createBrowserMedia(fs),
    recorder: overrides.recorder ?? createBrowserRecorder(fs),
    vibration: overrides.vibration ?? createBrowserVibration(),
    places: overrides.places ?? createBrowserPlaces(),
    audio: overrides.audio ?? createBrowserAudio(fs),
    nativeAds: overrides.nativeAds ?? createBrowserNativeAds(),
    layers: overrides.layers ?? createBrowserLayers({ wwwBase: options.wwwBase, container: () => (ui as { frameElement?: HTMLElement | null }).frameElement ?? null }),
  }
}
