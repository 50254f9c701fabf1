import type { AppProperty } from './types'

/** The app package's identity, as its manifest gives it. */
export const APP_IDENTITY: Readonly<AppProperty> = Object.freeze({
  appid: 'quorlin',
  name: 'Quorlin',
  version: '1.5.1',
  versionCode: 341,
})
