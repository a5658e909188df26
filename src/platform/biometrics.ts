/**
 * The device's own authentication prompt for the app lock and its switch in the settings.
 * In the browser that is WebAuthn with a platform authenticator and user verification (face,
 * fingerprint or the device PIN). No server takes part: the credential only proves that the
 * person at the device passed the device's check. It is registered on first use.
 */
export interface DeviceAuth {
  /** True when the user passed; false when cancelled, failed or on any platform error. */
  verify(reason: string): Promise<boolean>;
  /** Whether the device offers a user-verifying platform authenticator; false on error. */
  available(): Promise<boolean>;
}

/** Where the id of the registered credential is kept (an id, not a secret). */
export const kCredentialKey = 'uv_lock_credential';

const _kUserPresent = 0x01;
const _kUserVerified = 0x04;

function _random(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

function _toBase64Url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function _fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Both "user present" and "user verified" set in the authenticator data's flags byte. */
export function userWasVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  if (bytes.length < 37) return false;
  const flags = bytes[32]!;
  return (flags & _kUserPresent) !== 0 && (flags & _kUserVerified) !== 0;
}

export class WebAuthnDeviceAuth implements DeviceAuth {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = _local(),
  ) {}

  async available(): Promise<boolean> {
    try {
      // WebAuthn refuses a page served from a bare IP address: no prompt could ever pass.
      if (_isIpHost(globalThis.location?.hostname ?? '')) return false;
      const pkc = globalThis.PublicKeyCredential;
      if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') {
        return false;
      }
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async verify(reason: string): Promise<boolean> {
    try {
      const credentials = globalThis.navigator?.credentials;
      if (!credentials) return false;
      const id = this._credentialId();
      if (id === null) return await this._register(credentials, reason);
      const assertion = (await credentials.get({
        publicKey: {
          challenge: _random(32),
          allowCredentials: [{ type: 'public-key', id: _fromBase64Url(id) }],
          userVerification: 'required',
          timeout: 60000,
        },
      })) as PublicKeyCredential | null;
      if (assertion === null) return false;
      const response = assertion.response as AuthenticatorAssertionResponse;
      return userWasVerified(response.authenticatorData);
    } catch {
      return false;
    }
  }

  /** The first use makes the credential; making it already asks for the user's verification. */
  private async _register(credentials: CredentialsContainer, reason: string): Promise<boolean> {
    const created = (await credentials.create({
      publicKey: {
        rp: { name: 'Ulvaro Rizovov' },
        user: { id: _random(16), name: 'Ulvaro Rizovov', displayName: reason },
        challenge: _random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        attestation: 'none',
        timeout: 60000,
      },
    })) as PublicKeyCredential | null;
    if (created === null) return false;
    const response = created.response as AuthenticatorAttestationResponse;
    const data =
      typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : null;
    if (data !== null && !userWasVerified(data)) return false;
    try {
      this.storage?.setItem(kCredentialKey, _toBase64Url(created.rawId));
    } catch {
      // Without storage the next unlock registers again; still a verified user now.
    }
    return true;
  }

  private _credentialId(): string | null {
    try {
      const id = this.storage?.getItem(kCredentialKey) ?? null;
      return id === null || id === '' ? null : id;
    } catch {
      return null;
    }
  }
}

function _isIpHost(hostname: string): boolean {
  return (
    /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[')
  );
}

function _local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Scripted answers for tests; `pending` holds prompts not yet answered when `manual` is set. */
export class FakeDeviceAuth implements DeviceAuth {
  isAvailable = true;
  answer = true;
  manual = false;
  readonly reasons: string[] = [];
  readonly pending: Array<(ok: boolean) => void> = [];

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  verify(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (!this.manual) return Promise.resolve(this.answer);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Answers the oldest open prompt. */
  finish(ok: boolean): void {
    this.pending.shift()?.(ok);
  }
}

let _impl: DeviceAuth | null = null;

/** The facade the app lock and the settings use; tests swap the implementation with `use`. */
export const Biometrics = {
  verify(reason: string): Promise<boolean> {
    return Biometrics.impl.verify(reason).catch(() => false);
  },

  available(): Promise<boolean> {
    return Biometrics.impl.available().catch(() => false);
  },

  get impl(): DeviceAuth {
    if (_impl === null) _impl = new WebAuthnDeviceAuth();
    return _impl;
  },

  /** Replaces the implementation (null restores the browser's). */
  override(impl: DeviceAuth | null): void {
    _impl = impl;
  },
};
