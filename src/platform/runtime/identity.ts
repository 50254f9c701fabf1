import { AppManifest } from '../../router/manifest'
import type { AppProperty } from './types'

/** The app package's identity: its id, and the name and versions its manifest gives. */
export const APP_IDENTITY: Readonly<AppProperty> = Object.freeze({
  appid: 'quorlin',
  name: AppManifest.name,
  version: AppManifest.versionName,
  versionCode: AppManifest.versionCode,
})
