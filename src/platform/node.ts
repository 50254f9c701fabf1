import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Platform } from './index'
import { createNodeKeyValueStore, type KeyValuePeers } from './kv/node'
import { createNodeEventBus } from './bus/node'
import { createNodeTimers } from './timers/node'
import { createNodeCrypto } from './crypto/node'
import { createNodeLogger, type NodeLoggerOptions } from './log/node'
import { createNodeHttpClient } from './http/node'
import { createNodeWebSocketClient } from './ws/node'
import { createNodeSystemInfo } from './system/node'
import { createNodeFileSystem, nodeRootFolders } from './fs/node'
import { createNodeSqlite } from './sqlite/node'
import { createNodePagesUI } from './ui/node'
import { createNodeDevice } from './device/node'
import { createNodeNetwork } from './network/node'
import { createNodeGeolocation } from './geolocation/node'
import { createNodeBiometrics } from './biometrics/node'
import { createNodePayment } from './payment/node'
import { createNodePermissions } from './permissions/node'
import { createNodePush } from './push/node'
import { createNodeRuntime } from './runtime/node'
import { createNodeStatistics } from './stats/node'
import { createNodeUpdateCentre } from './update/node'
import { createNodeAppLifecycle } from './lifecycle/node'
import { createNodeDownloadService } from './download/node'
import { createNodeUploadService } from './upload/node'
import { createNodeScanner } from './scanner/node'
import { createNodeWebViews } from './webview/node'
import { createNodeLayers } from './layers/node'
import { createNodeNativeAds } from './nativeads/node'
import { createNodeCredentials } from './credentials/node'
import { createNodeLoginProviders } from './oauth/node'
import { createNodeAddressBook } from './contacts/node'
import { createNodeShare } from './share/node'
import { createNodeFonts } from './fonts/node'
import { createNodeClipboard } from './clipboard/node'
import { createNodeTimePicker } from './timepicker/node'
import { createNodeMedia } from './media/node'
import { createNodeRecorder } from './recorder/node'
import { createNodeAudio } from './audio/node'
import { createNodeVibration } from './vibration/node'
import { createNodePlaces } from './places/node'

/** Settings of the Node platform set. */
export interface NodePlatformOptions {
  /** The folder "_doc" stands for; a new temporary folder when absent. */
  docRoot?: string
  /** The folder "_www" stands for; the app's source folder by default, so "_www/static/..." is src/static. */
  wwwRoot?: string
  /** A JSON file keeping the key-value store between runs; memory only when absent. */
  kvFile?: string
  /** The key-value stores of the app's other tabs, which see this one's writes and it theirs. */
  kvPeers?: KeyValuePeers
  /** The file keeping the credential key; beside `kvFile` ("<kvFile>.key") when that is given, else memory only. */
  credentialKeyFile?: string
  /** Logger settings (a sink to record lines). */
  log?: NodeLoggerOptions
  /** Services to use instead of the built ones (fakes in tests). */
  overrides?: Partial<Platform>
}

/** The folders behind "_doc" and "_www" of a Node platform. */
export interface NodeRoots {
  docRoot: string
  wwwRoot: string
}

/** Resolves the root folders of the options, creating the temporary "_doc" folder when none is given. */
export function nodeRoots(options: NodePlatformOptions = {}): NodeRoots {
  return {
    docRoot: options.docRoot ?? mkdtempSync(join(tmpdir(), 'quorlin-doc-')),
    wwwRoot: options.wwwRoot ?? fileURLToPath(new URL('..', import.meta.url)),
  }
}

/** Builds the Node set of platform services (tests, scripts and benchmarks install it). */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const overrides = options.overrides ?? {}
  const roots = nodeRoots(options)
  const fs = overrides.fs ?? createNodeFileSystem(roots)
  const bus = overrides.bus ?? createNodeEventBus()
  const timers = overrides.timers ?? createNodeTimers()
  const sqlite = overrides.sqlite ?? createNodeSqlite({ folders: nodeRootFolders(roots) })
  const log = overrides.log ?? createNodeLogger(options.log)
  const lifecycle = overrides.lifecycle ?? createNodeAppLifecycle()
  // As in the browser: the app going away closes its databases.
  lifecycle.onLeave(() => void sqlite.release?.())
  return {
    kv: overrides.kv ?? createNodeKeyValueStore({ file: options.kvFile, peers: options.kvPeers }),
    bus,
    timers,
    sqlite,
    fs,
    http: overrides.http ?? createNodeHttpClient(),
    ws: overrides.ws ?? createNodeWebSocketClient(),
    crypto: overrides.crypto ?? createNodeCrypto(),
    log,
    ui: overrides.ui ?? createNodePagesUI(),
    system: overrides.system ?? createNodeSystemInfo(),
    device: overrides.device ?? createNodeDevice(),
    network: overrides.network ?? createNodeNetwork(),
    geolocation: overrides.geolocation ?? createNodeGeolocation(),
    biometrics: overrides.biometrics ?? createNodeBiometrics(),
    payment: overrides.payment ?? createNodePayment(),
    permissions: overrides.permissions ?? createNodePermissions(),
    push: overrides.push ?? createNodePush(),
    runtime: overrides.runtime ?? createNodeRuntime(),
    stats: overrides.stats ?? createNodeStatistics(),
    update: overrides.update ?? createNodeUpdateCentre(),
    lifecycle,
    download: overrides.download ?? createNodeDownloadService(fs),
    upload: overrides.upload ?? createNodeUploadService(fs),
    scanner: overrides.scanner ?? createNodeScanner(),
    webview: overrides.webview ?? createNodeWebViews({ wwwRoot: roots.wwwRoot, sqlite, log, bus, timers }),
    credentials: overrides.credentials ?? createNodeCredentials({ keyFile: options.credentialKeyFile ?? (options.kvFile && `${options.kvFile}.key`) }),
    oauth: overrides.oauth ?? createNodeLoginProviders(),
    contacts: overrides.contacts ?? createNodeAddressBook(),
    share: overrides.share ?? createNodeShare(),
    fonts: overrides.fonts ?? createNodeFonts(),
    clipboard: overrides.clipboard ?? createNodeClipboard(),
    timePicker: overrides.timePicker ?? createNodeTimePicker(),
    media: overrides.media ?? createNodeMedia(fs),
    recorder: overrides.recorder ?? createNodeRecorder(fs),
    vibration: overrides.vibration ?? createNodeVibration(),
    places: overrides.places ?? createNodePlaces(),
    audio: overrides.audio ?? createNodeAudio(timers, fs),
    layers: overrides.layers ?? createNodeLayers(),
    nativeAds: overrides.nativeAds ?? createNodeNativeAds(),
  }
}
