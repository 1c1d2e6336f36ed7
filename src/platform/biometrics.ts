// Biometric checks. In a browser the nearest facility is a user-verifying platform authenticator
// (a fingerprint or face sensor behind WebAuthn): available means one is present, and a prompt is
// a credential request that requires user verification. Which credential answers does not matter
// here, only that the person at the device passed the check.

/** How a prompt ended: passed, or declined (cancelled, refused, timed out, nothing enrolled). */
export type BiometricOutcome = 'passed' | 'declined';

export interface BiometricsAdapter {
  /** Whether the device can check biometrics; never throws. */
  canCheckBiometrics(): Promise<boolean>;
  /** Shows the platform prompt (with `reason` where it can show one); throws only on a fault of the facility itself. */
  authenticate(reason: string): Promise<BiometricOutcome>;
}

const PROMPT_TIMEOUT_MS = 60_000; // the browser's own prompt closes after this
// The user closing or refusing the prompt, or no credential being there to answer it.
const DECLINED_ERRORS = new Set(['NotAllowedError', 'AbortError', 'InvalidStateError']);

export class WebAuthnBiometrics implements BiometricsAdapter {
  async canCheckBiometrics(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined') return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  // The browser's prompt has texts of its own and takes no reason.
  async authenticate(_reason: string): Promise<BiometricOutcome> {
    if (typeof navigator === 'undefined' || !navigator.credentials) throw new Error('BiometricUnavailable: no credential manager');
    try {
      const credential = await navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      return credential ? 'passed' : 'declined';
    } catch (error) {
      if (error instanceof DOMException && DECLINED_ERRORS.has(error.name)) return 'declined';
      throw error;
    }
  }
}

/** For tests: answers what it was told and records each reason it was shown. */
export class FakeBiometrics implements BiometricsAdapter {
  available = false;
  outcome: BiometricOutcome | Error = 'passed';
  readonly prompts: string[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<BiometricOutcome> {
    this.prompts.push(reason);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
