/** The phone's system information, as one synchronous read gives it. Sizes are in px. */
export interface SystemInfo {
  /** "Android", "iOS", or the host system's own name elsewhere. */
  osName: string
  /** The system's version text; empty when unknown. */
  osVersion: string
  /** Width of the app window; layout units are 1/750 of it. */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Height of the system status bar above the app's own content; 0 when there is none. */
  statusBarHeight: number
  /** Device pixels per px. */
  pixelRatio: number
}

/** System information of the phone. */
export interface SystemInfoService {
  /** A fresh snapshot every call; callers that need one value for the run keep the first. */
  getSystemInfoSync(): SystemInfo
}
