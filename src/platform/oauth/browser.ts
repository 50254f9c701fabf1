import type { LoginProviderService } from './types'

/**
 * The browser side: a browser has no provider app to hand a login to, no operator one-tap service
 * and no native Alipay plugin, so it lists no services and offers no plugins. The app then takes
 * its own "not found" / "not supported" paths.
 */
export function createBrowserLoginProviders(): LoginProviderService {
  return {
    getServices: () => Promise.resolve([]),
    alipayPlugin: () => null,
    alipayPluginPP: () => null,
  }
}
