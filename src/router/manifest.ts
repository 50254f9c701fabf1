/**
 * The app package settings. The runtime reports the version name and code to the update check and
 * the device record; the rest says how the package runs on the phone.
 */
export const AppManifest = {
  name: 'Quorlin',
  description: '发现快乐,发现精彩,发现世界',
  versionName: '1.5.1',
  versionCode: 341,
  /** The app closes the splash screen itself, after its first navigation; no waiting indicator. */
  splashscreen: { autoclose: false, waiting: false },
  statusBar: { immersive: true, style: 'dark' },
  /** Allowed by the package; the app locks 'portrait-primary' at launch. */
  orientations: ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'],
  /** A page closes on the swipe-back gesture unless its row turns it off. */
  popGesture: 'close',
  videoPlaysInline: true,
  mediaPlaybackRequiresUserAction: false,
  safeArea: { left: 'none', right: 'none', bottom: 'none' },
  modules: ['Contacts', 'FaceID', 'Fingerprint', 'Geolocation', 'iBeacon', 'Maps', 'OAuth', 'Share', 'SQLite', 'Payment', 'Push', 'Speech', 'LivePusher', 'VideoPlayer', 'Statistic', 'Bluetooth', 'NativePages'],
  usageStatistics: true,
  /** The opening-screen ad; its slot and the package's ad id are deployment settings. */
  splashAd: { enabled: true, fullScreen: false },
} as const
