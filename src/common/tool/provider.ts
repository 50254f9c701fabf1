/** `$Main.Provider`: the share and login provider lists of the account and share screens. */
import type { Quorlin } from '../SDK/quorlin'
import { platform } from '@/platform'

/** A share provider row; a "weixin" row's `type` is the WeChat scene it shares into. */
export interface ShareProviderRow {
  name: string
  id: string
  icon?: string
  type?: string
  sort: number
}

/** A login provider row; `front_name` is the server's name of the provider. */
export interface OAuthProviderRow {
  name: string
  type: string
  front_name: string
  icon: string
  sort: number
}

/** The two provider services the tool lists. */
export type ProviderService = 'share' | 'oauth'

/** A listing: `code` 0 with the rows lowest `sort` first. */
export interface ProviderAnswer<R> {
  code: 0
  data: R[]
}

/** Why no rows came: `code` 1 with the platform's failure. */
export interface ProviderRefusal {
  code: 1
  data: unknown
}

const SHARE_ROWS: Readonly<Record<string, readonly ShareProviderRow[]>> = {
  weixin: [
    { name: '微信', id: 'weixin', icon: '\ue73a', type: 'WXSceneSession', sort: 0 },
    { name: '朋友圈', id: 'weixin', icon: '\ue61a', type: 'WXSenceTimeline', sort: 1 },
  ],
  sinaweibo: [{ name: '微博', id: 'sinaweibo', sort: 2 }],
  qq: [{ name: 'QQ', id: 'qq', sort: 3 }],
}

const OAUTH_ROWS: Readonly<Record<string, OAuthProviderRow>> = {
  weixin: { name: '微信', type: 'weixin', front_name: 'weixin', icon: '\ue73a', sort: 0 },
  qq: { name: 'QQ', type: 'qq', front_name: 'qq', icon: '\ue61d', sort: 1 },
  sinaweibo: { name: '新浪微博', type: 'sinaweibo', front_name: 'weibo', icon: '\ue622', sort: 2 },
}

/** The WeChat app, by its Android package and its iOS scheme: a WeChat login needs it installed. */
const WECHAT_APP = { pname: 'com.tencent.mm', action: 'weixin://' }

const bySort = <R extends { sort: number }>(rows: R[]): R[] => rows.sort((a, b) => a.sort - b.sort)

/** The provider-list tool; its lists come with the account and share screens. */
export class ProviderTool {
  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}

  /**
   * The provider rows of a service, built for the providers the phone offers. Resolves
   * {code 0, data}; rejects {code 1, data: the platform's failure} when the phone cannot list them.
   */
  getProvider(options: { service: 'oauth' }): Promise<ProviderAnswer<OAuthProviderRow>>
  getProvider(options?: { service?: 'share' }): Promise<ProviderAnswer<ShareProviderRow>>
  async getProvider(options: { service?: ProviderService } = {}): Promise<ProviderAnswer<ShareProviderRow | OAuthProviderRow>> {
    const service = options.service ?? 'share'
    let ids: string[]
    try {
      ids = service === 'oauth' ? (await platform().oauth.getServices()).map((p) => p.id) : await platform().share.getProviders()
    } catch (err) {
      platform().log.error('获取服务商失败', err)
      throw { code: 1, data: err } satisfies ProviderRefusal
    }
    if (service === 'oauth') {
      const offered = ids.filter((id) => id in OAUTH_ROWS && (id !== 'weixin' || platform().runtime.isApplicationExist(WECHAT_APP)))
      return { code: 0, data: bySort(offered.map((id) => ({ ...OAUTH_ROWS[id] }))) }
    }
    return { code: 0, data: bySort(ids.flatMap((id) => (SHARE_ROWS[id] ?? []).map((row) => ({ ...row })))) }
  }
}
