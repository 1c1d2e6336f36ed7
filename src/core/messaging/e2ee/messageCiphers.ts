import { bigIntToBase64Url } from '../crypto/base64Url';
import { modInverse, type RsaPrivateKey, type RsaPublicKey } from './rsaKeyPair';
import { rsaPublicKeySpki, withoutLeadingZeros } from './rsaPublicKeySpki';

// The ciphers of the end-to-end envelope, on WebCrypto: AES-256-CBC with PKCS7 padding,
// HMAC-SHA256, and RSA-OAEP with SHA-1 for the label hash and MGF1.

const OAEP: RsaHashedImportParams = { name: 'RSA-OAEP', hash: 'SHA-1' };
const OAEP_SHA1_OVERHEAD_BYTES = 42; // two SHA-1 digests and two bytes

const source = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

export async function aesCbcEncrypt(plaintext: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array> {
  const cipher = await crypto.subtle.importKey('raw', source(key), 'AES-CBC', false, ['encrypt']);
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: source(iv) }, cipher, source(plaintext)));
}

/** Fails with the platform's error when the key, IV or padding is wrong. */
export async function aesCbcDecrypt(ciphertext: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array> {
  const cipher = await crypto.subtle.importKey('raw', source(key), 'AES-CBC', false, ['decrypt']);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: source(iv) }, cipher, source(ciphertext)));
}

export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const mac = await crypto.subtle.importKey('raw', source(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', mac, source(data)));
}

/** Equal lengths and no differing byte; every byte is compared, whatever the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** An RSA key ready for OAEP, with the block sizes its direction takes. */
export interface OaepKey {
  readonly key: CryptoKey;
  readonly modulusBytes: number;
}

const modulusBytesOf = (n: bigint) => Math.ceil(n.toString(16).length / 2);

export async function importOaepPublicKey(publicKey: RsaPublicKey): Promise<OaepKey> {
  const jwk: JsonWebKey = { kty: 'RSA', n: bigIntToBase64Url(publicKey.n), e: bigIntToBase64Url(publicKey.e), alg: 'RSA-OAEP', ext: true };
  return { key: await crypto.subtle.importKey('jwk', jwk, OAEP, false, ['encrypt']), modulusBytes: modulusBytesOf(publicKey.n) };
}

/**
 * The encryption key of a public JWK's checked members (`validatedPublicJwkBytes`), straight from
 * their bytes: the same key and block size as through `importOaepPublicKey`, without the round
 * trip through integers.
 */
export async function importOaepPublicKeyBytes(n: Uint8Array, e: Uint8Array): Promise<OaepKey> {
  const key = await crypto.subtle.importKey('spki', rsaPublicKeySpki(n, e), OAEP, false, ['encrypt']);
  return { key, modulusBytes: withoutLeadingZeros(n).length };
}

/** A non-extractable decryption key; the platform wants the CRT members, derived here. */
export async function importOaepPrivateKey(privateKey: RsaPrivateKey): Promise<OaepKey> {
  const { n, e, d, p, q } = privateKey;
  const qi = modInverse(q, p);
  if (qi === null) throw new RangeError('RSA primes are not coprime');
  const jwk: JsonWebKey = {
    kty: 'RSA',
    alg: 'RSA-OAEP',
    ext: false,
    n: bigIntToBase64Url(n),
    e: bigIntToBase64Url(e),
    d: bigIntToBase64Url(d),
    p: bigIntToBase64Url(p),
    q: bigIntToBase64Url(q),
    dp: bigIntToBase64Url(d % (p - 1n)),
    dq: bigIntToBase64Url(d % (q - 1n)),
    qi: bigIntToBase64Url(qi),
  };
  return { key: await crypto.subtle.importKey('jwk', jwk, OAEP, false, ['decrypt']), modulusBytes: modulusBytesOf(n) };
}

/** Cuts the data into blocks of the given size, processes each, and joins the outputs. */
export async function processInBlocks(
  data: Uint8Array,
  blockSize: number,
  process: (block: Uint8Array) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const outputs: Uint8Array[] = [];
  for (let offset = 0; offset < data.length; offset += blockSize) {
    outputs.push(await process(data.subarray(offset, Math.min(data.length, offset + blockSize))));
  }
  const joined = new Uint8Array(outputs.reduce((sum, o) => sum + o.length, 0));
  let at = 0;
  for (const output of outputs) {
    joined.set(output, at);
    at += output.length;
  }
  return joined;
}

export async function rsaOaepEncrypt(data: Uint8Array, publicKey: OaepKey): Promise<Uint8Array> {
  const blockSize = publicKey.modulusBytes - OAEP_SHA1_OVERHEAD_BYTES;
  const encryptBlock = async (block: Uint8Array) => new Uint8Array(await crypto.subtle.encrypt(OAEP, publicKey.key, source(block)));
  // A message key fits one block: its output needs no joining.
  if (data.length > 0 && data.length <= blockSize) return encryptBlock(data);
  return processInBlocks(data, blockSize, encryptBlock);
}

export function rsaOaepDecrypt(data: Uint8Array, privateKey: OaepKey): Promise<Uint8Array> {
  return processInBlocks(data, privateKey.modulusBytes, async (block) =>
    new Uint8Array(await crypto.subtle.decrypt(OAEP, privateKey.key, source(block))),
  );
}
