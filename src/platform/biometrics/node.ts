import { settle, type FakeCall, type Scripted } from '../device/scripted'
import type { AuthenticateOptions, BiometricAnswer, BiometricFailure, BiometricService } from './types'

/** The Node side: modes and check results a test scripts, recording each call. */
export class NodeBiometrics implements BiometricService {
  readonly calls: FakeCall[] = []
  modes: Scripted<string[], BiometricFailure> = []
  /** What a check answers; a passing answer is completed with the options' first mode. */
  result: Scripted<Partial<BiometricAnswer>, BiometricFailure> = {}
  /**
   * When set, a passing check answers what this gives for the options (a software authenticator
   * signing the challenge, say); `result` still decides a failure.
   */
  signer: ((options: AuthenticateOptions) => Partial<BiometricAnswer>) | null = null

  supportedModes(): Promise<string[]> {
    this.calls.push({ op: 'supportedModes', args: [] })
    return settle(this.modes)
  }

  async authenticate(options: AuthenticateOptions): Promise<BiometricAnswer> {
    this.calls.push({ op: 'authenticate', args: [options] })
    const answer = await settle(this.result)
    return { authMode: options.requestAuthModes[0] ?? '', ...answer, ...(this.signer?.(options) ?? {}), errCode: 0 }
  }
}

/** A fresh scriptable biometric service for one run or one test. */
export function createNodeBiometrics(): NodeBiometrics {
  return new NodeBiometrics()
}
