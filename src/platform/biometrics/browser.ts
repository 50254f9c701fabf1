/*
 * Runs a biometric check through WebAuthn and hands its proof back as base64url text. A check
 * first asks whether the browser has a user-verifying platform authenticator, then either makes a
 * credential or asks for a signature from the one whose id is held in localStorage. That stored id
 * is the only state kept between checks. Errors of both paths are turned into one failure record,
 * so callers branch on its code and not on browser exceptions.
 */
import { BIOMETRIC_ERROR, BIOMETRIC_MODE, type AuthenticateOptions, type BiometricAnswer, type BiometricFailure, type BiometricService } from './types'

/** Where the browser keeps the id of the platform credential that stands for "this user's finger or face". */
const CREDENTIAL_KEY = 'quorlin.platform.biometric_credential'

const failure = (errCode: number, errMsg: string): BiometricFailure => ({ errCode, errMsg })

/**
 * WebAuthn names the platform authenticator, not the sensor behind it; the one mode offered is
 * reported as the fingerprint mode.
 */
const OFFERED_MODE = BIOMETRIC_MODE.FINGER

/**
 * The typeof test comes first because reading an undeclared global would throw a ReferenceError.
 */
async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false
  try {
    // The await keeps a rejection inside the try; a bare returned promise would slip past the
    // catch.
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
  } catch {
    return false
  }
}

/**
 * WebAuthn echoes these bytes in clientDataJSON as base64url, so a verifier compares with that
 * form: the challenge "ab" appears there as "YWI".
 */
const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text)

function base64url(bytes: ArrayBuffer): string {
  let binary = ''
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte)
  // The bytes 251 and 255 give "+/8=" from btoa and "-_8" after the replacements.
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  // The dropped padding need not be restored, since atob accepts text without it: "-_8" becomes
  // "+/8" and decodes to 251 and 255 again.
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

function toFailure(error: unknown): BiometricFailure {
  const name = (error as DOMException)?.name
  const message = String((error as Error)?.message ?? error)
  // Browsers report a refused prompt and a timed-out one alike as NotAllowedError, so both come
  // out as CANCELLED.
  if (name === 'NotAllowedError' || name === 'AbortError') return failure(BIOMETRIC_ERROR.CANCELLED, message)
  if (name === 'NotSupportedError') return failure(BIOMETRIC_ERROR.MODE_NOT_SUPPORTED, message)
  if (name === 'SecurityError') return failure(BIOMETRIC_ERROR.NOT_SUPPORTED, message)
  return failure(BIOMETRIC_ERROR.INTERNAL, message)
}

/** The first check makes the credential; making it already verifies the user. */
async function enrol(challenge: string): Promise<PublicKeyCredential> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      rp: { name: 'Quorlin' },
      user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'quorlin', displayName: 'Quorlin' },
      challenge: utf8(challenge),
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      timeout: 60000,
    },
  })) as PublicKeyCredential | null
  if (!credential) throw failure(BIOMETRIC_ERROR.CANCELLED, 'no credential was made')
  // Stored only once the credential exists, so a cancelled enrolment keeps the earlier id; a
  // successful one replaces it for later checks.
  localStorage.setItem(CREDENTIAL_KEY, base64url(credential.rawId))
  return credential
}

async function verify(challenge: string, credentialId: string): Promise<PublicKeyCredential> {
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: utf8(challenge),
      allowCredentials: [{ type: 'public-key', id: fromBase64url(credentialId), transports: ['internal'] }],
      userVerification: 'required',
      timeout: 60000,
    },
  })) as PublicKeyCredential | null
  if (!credential) throw failure(BIOMETRIC_ERROR.CANCELLED, 'the check gave no answer')
  return credential
}

/**
 * The browser side: WebAuthn's user-verifying platform authenticator, where the browser has one.
 * The prompt is the browser's own; `authContent` cannot be shown.
 */
export function createBrowserBiometrics(): BiometricService {
  return {
    supportedModes: async () => ((await platformAuthenticatorAvailable()) ? [OFFERED_MODE] : []),

    async authenticate(options: AuthenticateOptions): Promise<BiometricAnswer> {
      if (!(await platformAuthenticatorAvailable())) throw failure(BIOMETRIC_ERROR.NOT_SUPPORTED, 'this browser has no platform authenticator')
      if (!options.requestAuthModes.includes(OFFERED_MODE)) throw failure(BIOMETRIC_ERROR.MODE_NOT_SUPPORTED, 'none of the requested modes is offered')
      try {
        const held = localStorage.getItem(CREDENTIAL_KEY)
        const credential = held && !options.enrol ? await verify(options.challenge, held) : await enrol(options.challenge)
        // The cast joins two shapes of which one is present at run time: an assertion has
        // `signature`, a creation has `getPublicKey`. The spreads below test before reading, and
        // `getPublicKey` may also give null for a key type the browser cannot export.
        const response = credential.response as AuthenticatorAssertionResponse & AuthenticatorAttestationResponse
        return {
          authMode: OFFERED_MODE,
          errCode: 0,
          credentialId: base64url(credential.rawId),
          clientDataJSON: base64url(response.clientDataJSON),
          ...(response.signature ? { signature: base64url(response.signature), authenticatorData: base64url(response.authenticatorData) } : {}),
          ...(typeof response.getPublicKey === 'function' && response.getPublicKey() ? { publicKey: base64url(response.getPublicKey() as ArrayBuffer) } : {}),
        }
      } catch (error) {
        // Records thrown by `enrol` and `verify` carry a non-zero code and pass unchanged; a
        // DOMException has no `errCode` and is translated.
        if ((error as BiometricFailure)?.errCode) throw error
        throw toFailure(error)
      }
    },
  }
}
