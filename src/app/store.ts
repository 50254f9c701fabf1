import { reactive } from 'vue'

/** The shared state every screen reads: fallback pictures and two app-wide flags. */
export interface AppState {
  /** Fallback picture of a person. */
  defaultAvatar: string
  /** Fallback picture of a user. */
  defaultUser: string
  /** Fallback picture of a group. */
  defaultGroup: string
  /** Fallback picture of a circle. */
  defaultCircle: string
  /** Fallback picture of a service account. */
  defaultService: string
  /** The app logo. */
  defaultLogo: string
  /** Fallback picture of a mini program. */
  defaultProgramLogo: string
  /** Night mode. */
  darkNightMode: boolean
  /** True while the app is in the background. */
  isBackground: boolean
}

/** The store's mutations and the payload each takes. */
export interface AppMutations {
  /** Turns night mode to its opposite. */
  modifydarkNightMode: undefined
  /** Sets whether the app is in the background. */
  modifyIsbackground: boolean
}

/** The page handle `$store`: state changes only through `commit`. */
export interface AppStore {
  readonly state: Readonly<AppState>
  commit<M extends keyof AppMutations>(mutation: M, ...payload: AppMutations[M] extends undefined ? [] : [AppMutations[M]]): void
}

/** A new store with the initial state. */
export function createAppStore(): AppStore {
  const state = reactive<AppState>({
    defaultAvatar: '/static/images/default/user.png',
    defaultUser: '/static/images/default/user.png',
    defaultGroup: '/static/images/default/group.png',
    defaultCircle: '/static/images/default/circle.png',
    defaultService: '/static/images/default/service.png',
    defaultLogo: '/static/logo.png',
    defaultProgramLogo: '/static/images/default/program.png',
    darkNightMode: false,
    isBackground: false,
  })
  const mutations: { [M in keyof AppMutations]: (payload: AppMutations[M]) => void } = {
    modifydarkNightMode: () => {
      state.darkNightMode = !state.darkNightMode
    },
    modifyIsbackground: (value) => {
      state.isBackground = value
    },
  }
  return {
    state,
    commit(mutation, ...payload) {
      ;(mutations[mutation] as (p: unknown) => void)(payload[0])
    },
  }
}
