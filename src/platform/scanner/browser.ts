import type jsQRType from 'jsqr'
import { scanFailure, scanned, type CodeScanner, type ScanFailure, type ScanOptions, type ScanResult } from './types'

/** Settings of the browser scanner. */
export interface BrowserScannerOptions {
  /** Milliseconds between two reads of the camera picture. @default 150 */
  frameInterval?: number
  /** Longest side a picked picture is scaled down to before reading. @default 1280 */
  maxPictureSide?: number
  /**
   * Longest side a picked picture is read at when nothing was found once it was scaled down: a
   * screenshot of a dense code (a card's long link) loses its modules in the smaller copy. @default 4096
   */
  fullPictureSide?: number
}

const TEXTS = {
  aim: '将二维码放入框内，即可自动扫描',
  noCamera: '无法使用相机，请从相册选择二维码图片',
  noCameraOnly: '无法使用相机',
  reading: '识别中...',
  cancel: '取消',
  pick: '从相册选择',
}

/** The code reader, loaded with the first scan: the app's first screen does without its weight. */
let jsQR: typeof jsQRType | null = null
const loadReader = async (): Promise<void> => {
  jsQR ??= (await import('jsqr')).default
}

/** The code in a picture's pixels, or null (also when there are no pixels). */
function readPixels(image: ImageData | null): string | null {
  return image && jsQR ? (jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data ?? null) : null
}

/** Whether this page may ask for a camera at all (a secure page, media devices, no policy against it). */
function cameraPermitted(): boolean {
  if (!window.isSecureContext || typeof navigator.mediaDevices?.getUserMedia !== 'function') return false
  const policy = (document as Document & { featurePolicy?: { allowsFeature(name: string): boolean } }).featurePolicy
  return policy ? policy.allowsFeature('camera') : true
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  if (text !== undefined) node.textContent = text
  return node
}

/** The scanner's full-window layer: the camera picture, a hint line and the two buttons. */
function buildLayer(withPicker: boolean) {
  const layer = element('div', {
    position: 'fixed', inset: '0', zIndex: '2147483000', background: '#000', display: 'flex', flexDirection: 'column',
    alignItems: 'center', justifyContent: 'center', gap: '16px', color: '#fff', fontSize: '14px',
  })
  layer.dataset.quorlinScanner = ''
  const video = element('video', { width: '80%', maxWidth: '480px', aspectRatio: '1', objectFit: 'cover', border: '2px solid #fff' })
  video.muted = true
  video.playsInline = true
  const hint = element('div', { textAlign: 'center', padding: '0 24px' }, TEXTS.aim)
  const buttons = element('div', { display: 'flex', gap: '24px' })
  const buttonStyle: Partial<CSSStyleDeclaration> = { background: 'transparent', color: '#fff', border: '1px solid #fff', borderRadius: '4px', padding: '8px 16px', fontSize: '14px' }
  const cancel = element('button', buttonStyle, TEXTS.cancel)
  cancel.dataset.action = 'cancel'
  const pick = element('button', buttonStyle, TEXTS.pick)
  pick.dataset.action = 'pick'
  const input = element('input', { display: 'none' })
  input.type = 'file'
  input.accept = 'image/*'
  buttons.append(cancel)
  if (withPicker) buttons.append(pick)
  layer.append(video, hint, buttons, input)
  return { layer, video, hint, cancel, pick, input }
}

/** Draws a source into a canvas no larger than `maxSide` and reads its pixels. */
function pixelsOf(source: CanvasImageSource, width: number, height: number, maxSide: number): ImageData | null {
  if (!width || !height) return null
  const scale = Math.min(1, maxSide / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  return context.getImageData(0, 0, canvas.width, canvas.height)
}

/**
 * The browser side. Where the page may use a camera the scanner shows its picture and reads each
 * frame with jsQR; elsewhere, or when the camera is refused, the user picks a picture (unless only
 * the camera is allowed, which then fails with "camera unavailable"). The layer has a cancel button
 * ("cancel") and, unless only the camera is allowed, a button to pick a picture ("no code found"
 * when the picture holds none).
 */
export function createBrowserScanner(settings: BrowserScannerOptions = {}): CodeScanner {
  const frameInterval = settings.frameInterval ?? 150
  const maxSide = settings.maxPictureSide ?? 1280
  const fullSide = Math.max(maxSide, settings.fullPictureSide ?? 4096)

  /** The code of a picked picture: read scaled down first (quick), else again closer to its own size. */
  const readPicture = (bitmap: ImageBitmap): string | null => {
    const text = readPixels(pixelsOf(bitmap, bitmap.width, bitmap.height, maxSide))
    if (text !== null || Math.max(bitmap.width, bitmap.height) <= maxSide) return text
    return readPixels(pixelsOf(bitmap, bitmap.width, bitmap.height, fullSide))
  }
  let open: Promise<ScanResult> | null = null

  function scan(options: ScanOptions): Promise<ScanResult> {
    const onlyFromCamera = options.onlyFromCamera ?? false
    return new Promise<ScanResult>((resolve, reject) => {
      const ui = buildLayer(!onlyFromCamera)
      let stream: MediaStream | null = null
      let timer: ReturnType<typeof setTimeout> | null = null
      let done = false

      const finish = (outcome: ScanResult | ScanFailure) => {
        if (done) return
        done = true
        if (timer !== null) clearTimeout(timer)
        for (const track of stream?.getTracks() ?? []) track.stop()
        ui.layer.remove()
        if ('result' in outcome) resolve(outcome)
        else reject(outcome)
      }

      const readFrame = () => {
        timer = null
        if (done) return
        const text = ui.video.readyState >= 2 ? readPixels(pixelsOf(ui.video, ui.video.videoWidth, ui.video.videoHeight, maxSide)) : null
        if (text !== null) finish(scanned(text))
        else timer = setTimeout(readFrame, frameInterval)
      }

      const withoutCamera = () => {
        if (onlyFromCamera) finish(scanFailure('camera unavailable'))
        else {
          ui.video.style.display = 'none'
          ui.hint.textContent = TEXTS.noCamera
        }
      }

      ui.cancel.addEventListener('click', () => finish(scanFailure('cancel')))
      ui.pick.addEventListener('click', () => ui.input.click())
      ui.input.addEventListener('change', () => {
        const file = ui.input.files?.[0]
        ui.input.value = ''
        if (!file) return
        ui.hint.textContent = TEXTS.reading
        createImageBitmap(file).then(
          (bitmap) => {
            const text = readPicture(bitmap)
            bitmap.close()
            finish(text !== null ? scanned(text) : scanFailure('no code found'))
          },
          () => finish(scanFailure('no code found')),
        )
      })
      document.body.append(ui.layer)

      if (!cameraPermitted()) {
        withoutCamera()
        return
      }
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
        (camera) => {
          if (done) {
            for (const track of camera.getTracks()) track.stop()
            return
          }
          stream = camera
          ui.video.srcObject = camera
          void ui.video.play().catch(() => {})
          readFrame()
        },
        withoutCamera,
      )
    })
  }

  return {
    scanCode(options: ScanOptions = {}): Promise<ScanResult> {
      // One scanner layer at a time: a second call while one is open fails at once.
      if (open) return Promise.reject(scanFailure('scanner busy'))
      const current = loadReader().then(() => scan(options), () => Promise.reject(scanFailure('code reader not loaded')))
      open = current
      const release = () => {
        open = null
      }
      current.then(release, release)
      return current
    },
  }
}
