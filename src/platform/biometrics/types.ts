/** The phone's biometric check (fingerprint, face) with a challenge text. */

/** Mode names as the service gives them. */
export const BIOMETRIC_MODE = { FINGER: 'fingerPrint', FACIAL: 'facial' } as const

/** `errCode` values of a failed check; the wallet screens test `NOT_ENROLLED`. */
export const BIOMETRIC_ERROR = {
  /** The phone has no biometric check. */
  NOT_SUPPORTED: 90001,
  /** None of the requested modes is offered. */
  MODE_NOT_SUPPORTED: 90003,
  INTERNAL: 90007,
  /** The user cancelled, or the check timed out. */
  CANCELLED: 90008,
  /** The user was not recognised. */
  FAILED: 90009,
  /** No fingerprint or face is enrolled for the requested mode. */
  NOT_ENROLLED: 90011,
} as const

export interface AuthenticateOptions {
  /** Modes the check may use, in preference order. */
  requestAuthModes: string[]
  /** Text bound into the check's answer. */
  challenge: string
  /** Prompt shown to the user where the system shows one. */
  authContent: string
  /**
   * Make a new device credential over the challenge (its answer carries `publicKey`, the SPKI
   * form in base64url) instead of checking with the one held.
   */
  enrol?: boolean
}

/** What a passed check answers: the mode used and the system's proof, as a plain record. */
export interface BiometricAnswer {
  authMode: string
  errCode: 0
  [member: string]: unknown
}

/** Why a check failed. */
export interface BiometricFailure {
  errCode: number
  errMsg: string
}

export interface BiometricService {
  /** The modes the phone supports (empty when none); rejects with a `BiometricFailure` when it cannot tell. */
  supportedModes(): Promise<string[]>
  /** Runs one check; rejects with a `BiometricFailure`. */
  authenticate(options: AuthenticateOptions): Promise<BiometricAnswer>
}
