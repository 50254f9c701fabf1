/**
 * Deployment values of one installation: the hosts the app talks to, the ad-unit ids, the payment
 * application id and the share-payload pass phrase. They come from the build's VITE_* variables;
 * without them the app talks to the local server that also serves the built app, so in a browser
 * the API origin is the page's own origin and elsewhere "http://127.0.0.1:8787".
 */

/** Ad-unit ids of the phone's ad service (ten digits each). */
export interface AdUnitIds {
  adpid_stream: string
  adpid_rewarded: string
  adpid_video: string
  adpid_app_stream: string
  adpid_app_rewarded: string
  adpid_app_video: string
}

/** The values an installation is built with. */
export interface DeploymentSettings {
  /** Scheme of the API origin, without "://" ("https", or "http" for the local server). */
  apiProtocol: string
  /** Host (with port) of the API. */
  apiDomain: string
  /** The two public share hosts; the first is the one new links use. */
  publicDomains: [string, string]
  /** Origin of the product web pages (user agreement, privacy policy). */
  productWebOrigin: string
  /** The message socket's endpoint, used until the server list names one. */
  messageSocket: string
  ads: AdUnitIds
  /** The payment provider's application id (16 digits). */
  aliAppId: string
  /** AES pass phrase of share payloads and stored values; must be the same on every install. */
  encodeKey: string
}

/** The origin the local server listens on when nothing else is known. */
const LOCAL_ORIGIN = 'http://127.0.0.1:8787'

const ENCODE_KEY_FORM = /^[a-z]{10}$/

/** The build variables this module reads (all optional). */
export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>

/**
 * Reads the settings from build variables. `moduleUrl` is where the app's code was loaded from: an
 * http(s) page origin becomes the default API origin. Throws when the pass phrase has the wrong form,
 * since a wrong phrase would make every other install's payloads unreadable.
 */
export function readSettings(env: SettingsEnv, moduleUrl: string): DeploymentSettings {
  const text = (name: string): string | undefined => {
    const value = env[name]
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
  }
  const origin = new URL(text('VITE_API_ORIGIN') ?? servedOrigin(moduleUrl) ?? LOCAL_ORIGIN)
  const apiProtocol = origin.protocol.replace(/:$/, '')
  const apiDomain = origin.host
  const socketScheme = apiProtocol === 'https' ? 'wss' : 'ws'
  const encodeKey = text('VITE_ENCODE_KEY') ?? 'quorlinkey'
  if (!ENCODE_KEY_FORM.test(encodeKey)) throw new Error('VITE_ENCODE_KEY must be ten lower-case letters')
  return {
    apiProtocol,
    apiDomain,
    publicDomains: [text('VITE_PUBLIC_DOMAIN') ?? apiDomain, text('VITE_PUBLIC_DOMAIN_2') ?? (origin.port ? `localhost:${origin.port}` : 'localhost')],
    productWebOrigin: text('VITE_PRODUCT_WEB_ORIGIN') ?? origin.origin,
    messageSocket: text('VITE_MESSAGE_SOCKET') ?? `${socketScheme}://${apiDomain}/message`,
    ads: {
      adpid_stream: text('VITE_ADPID_STREAM') ?? '1000000001',
      adpid_rewarded: text('VITE_ADPID_REWARDED') ?? '1000000002',
      adpid_video: text('VITE_ADPID_VIDEO') ?? '1000000003',
      adpid_app_stream: text('VITE_ADPID_APP_STREAM') ?? '1000000004',
      adpid_app_rewarded: text('VITE_ADPID_APP_REWARDED') ?? '1000000005',
      adpid_app_video: text('VITE_ADPID_APP_VIDEO') ?? '1000000006',
    },
    aliAppId: text('VITE_ALI_APPID') ?? '2021000000000001',
    encodeKey,
  }
}

function servedOrigin(moduleUrl: string): string | undefined {
  try {
    const url = new URL(moduleUrl)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The settings of this build. */
export const settings: DeploymentSettings = readSettings((import.meta.env ?? {}) as SettingsEnv, import.meta.url)
