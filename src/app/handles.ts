import { inject, type App as VueApp } from 'vue'
import type { Quorlin } from '@/common/SDK/quorlin'
import type { Main } from '@/common/tool/common'
import type { CodeTable } from '@/common/tool/codeJson'
import type { RouterFacade } from '@/router'
import type { AppStore } from './store'

/** The five handles as screens see them. */
export interface PageHandles {
  $quorlin: Quorlin
  $Main: Main
  $Router: RouterFacade
  $codeJson: CodeTable
  $store: AppStore
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $quorlin: Quorlin
    $Main: Main
    $Router: RouterFacade
    $codeJson: CodeTable
    $store: AppStore
  }
}

/** Puts the five handles on every screen: as global properties (templates) and provided (`useHandle`). */
export function installHandles(app: VueApp, handles: PageHandles): void {
  for (const [name, value] of Object.entries(handles) as Array<[keyof PageHandles, unknown]>) {
    app.config.globalProperties[name] = value as never
    app.provide(name, value)
  }
}

/** The handle `name` inside a component's setup. */
export function useHandle<K extends keyof PageHandles>(name: K): PageHandles[K] {
  const value = inject<PageHandles[K]>(name)
  if (value === undefined) throw new Error(`useHandle: ${name} is not installed`)
  return value
}
