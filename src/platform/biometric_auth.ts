/** The texts of a biometric prompt. */
export interface BiometricPrompt {
  /** The cancel button's label. */
  readonly cancelLabel: string;
  /** A label offering another way in, if any; it replaces the cancel label on the button. */
  readonly fallbackLabel?: string;
  /** Why the app asks. */
  readonly reason: string;
  /** The prompt's title. */
  readonly title: string;
}

/** The browser's platform authenticator, through WebAuthn. */
export interface PlatformAuthenticator {
  /** Whether a user-verifying platform authenticator exists. */
  isAvailable(): Promise<boolean>;
  /** Runs one user-verifying ceremony; true when the user was verified. */
  verify(prompt: BiometricPrompt): Promise<boolean>;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * WebAuthn with user verification required: a throw-away credential is created on the platform
 * authenticator, which makes the device check the user (fingerprint, face or its PIN, as the
 * device decides). Nothing is stored; a cancelled or failed check is false.
 */
export const webAuthnAuthenticator: PlatformAuthenticator = {
  async isAvailable() {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  },
  async verify(prompt) {
    const credential = await navigator.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'Dayloom' },
        user: { id: randomBytes(16), name: prompt.title, displayName: prompt.reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
        },
        timeout: 60_000,
      },
    });
    return credential !== null;
  },
};

// Errors the authenticator reports as its own outcome (cancelled, refused, not allowed here).
const OWN_ERRORS = new Set([
  'NotAllowedError',
  'AbortError',
  'InvalidStateError',
  'NotSupportedError',
  'SecurityError',
]);

/** Biometric confirmation for the app lock. */
export class BiometricAuth {
  private static _usesFace: Promise<boolean> | undefined;
  private static authenticator: PlatformAuthenticator = webAuthnAuthenticator;

  private constructor() {}

  /** Replaces the authenticator; for tests. */
  static useAuthenticator(authenticator: PlatformAuthenticator): void {
    BiometricAuth.authenticator = authenticator;
    BiometricAuth._usesFace = undefined;
  }

  /** True when the user was recognised; false when cancelled, failed or refused. */
  static async check(prompt: BiometricPrompt): Promise<boolean> {
    try {
      return await BiometricAuth.authenticator.verify(prompt);
    } catch (error) {
      if (error instanceof Error && OWN_ERRORS.has(error.name)) return false;
      throw error;
    }
  }

  /** Whether this device can check the user; any failure is false. */
  static async canCheckBiometrics(): Promise<boolean> {
    try {
      return await BiometricAuth.authenticator.isAvailable();
    } catch {
      return false;
    }
  }

  /** Whether the device checks by face; a browser does not tell, so the fingerprint icon shows. */
  static get usesFace(): Promise<boolean> {
    BiometricAuth._usesFace ??= Promise.resolve(false);
    return BiometricAuth._usesFace;
  }
}
