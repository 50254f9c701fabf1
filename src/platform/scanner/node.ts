import { settle, type FakeCall, type Scripted } from '../device/scripted'
import { scanFailure, scanned, type CodeScanner, type ScanFailure, type ScanOptions, type ScanResult } from './types'

/** The Node side: a scanner whose next answer a test sets, recording each scan's options. */
export class NodeScanner implements CodeScanner {
  readonly calls: FakeCall[] = []
  /** The answer of the next scans; a closed scanner until a test sets a code. */
  answer: Scripted<ScanResult, ScanFailure> = { fail: scanFailure('cancel') }

  /** Makes the next scans read `text`. */
  willRead(text: string): void {
    this.answer = scanned(text)
  }

  scanCode(options: ScanOptions = {}): Promise<ScanResult> {
    this.calls.push({ op: 'scanCode', args: [options] })
    return settle(this.answer)
  }
}

/** A fresh scriptable scanner for one run or one test. */
export function createNodeScanner(): NodeScanner {
  return new NodeScanner()
}
