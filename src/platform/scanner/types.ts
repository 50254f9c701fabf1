/**
 * The code scanner: reads a QR code with the camera or from a picture the user picks, and answers
 * the text it holds. One scan at a time; the scanner closes itself when it answers.
 */

/** What a scan may use and look for. */
export interface ScanOptions {
  /** Only the camera; no picture from the gallery. @default false */
  onlyFromCamera?: boolean
  /** Kinds of code to read. @default ["qrCode"] */
  scanType?: string[]
}

/** A code was read. */
export interface ScanResult {
  /** The text the code holds. */
  result: string
  /** The kind of code read ("QR_CODE"). */
  scanType: string
  /** Character set of the text. */
  charSet: string
  /** "scanCode:ok" */
  errMsg: string
}

/**
 * Why no code came back: `errMsg` is "scanCode:fail " and the reason ("cancel" when the user closed
 * the scanner, "camera unavailable", "no code found" ...).
 */
export interface ScanFailure {
  errMsg: string
}

export interface CodeScanner {
  /** Opens the scanner; resolves with the code read or rejects with a `ScanFailure`. */
  scanCode(options?: ScanOptions): Promise<ScanResult>
}

/** The answer of a successful scan of `text`. */
export function scanned(text: string): ScanResult {
  return { result: text, scanType: 'QR_CODE', charSet: 'utf8', errMsg: 'scanCode:ok' }
}

/** The failure record for `reason`. */
export function scanFailure(reason: string): ScanFailure {
  return { errMsg: `scanCode:fail ${reason}` }
}
