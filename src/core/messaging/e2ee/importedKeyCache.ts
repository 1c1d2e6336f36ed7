import { importOaepPublicKeyBytes, type OaepKey } from './messageCiphers';
import { validatedPublicJwkBytes } from './rsaKeyPair';

// Other devices' public keys as imported WebCrypto keys, by the JWK text the server gave: a send
// to many devices checks and imports each key once, not on every message. A changed key is another
// text and so another entry; past the bound the entry used longest ago goes.

export const IMPORTED_KEY_LIMIT = 2_048; // far above a usual chat's devices; each entry holds one RSA public key

/** The checked and imported key of a JWK text; fails as `parsePublicJwk` does for a malformed one. */
export async function importDevicePublicKey(text: string): Promise<OaepKey> {
  const { n, e } = validatedPublicJwkBytes(text);
  return importOaepPublicKeyBytes(n, e);
}

export class ImportedKeyCache {
  private readonly entries = new Map<string, Promise<OaepKey>>();

  constructor(
    private readonly limit = IMPORTED_KEY_LIMIT,
    private readonly importKey: (text: string) => Promise<OaepKey> = importDevicePublicKey,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The imported key of the text; a failed import is not kept, so the text is checked again next time. */
  key(text: string): Promise<OaepKey> {
    const held = this.entries.get(text);
    if (held) {
      // Moved to the young end: the bound drops what no send has used for longest.
      this.entries.delete(text);
      this.entries.set(text, held);
      return held;
    }
    const imported = this.importKey(text);
    this.entries.set(text, imported);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
    imported.catch(() => {
      if (this.entries.get(text) === imported) this.entries.delete(text);
    });
    return imported;
  }
}
