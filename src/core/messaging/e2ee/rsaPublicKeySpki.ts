// An RSA public key as the DER SubjectPublicKeyInfo the platform imports (RFC 8017 A.1.1 inside
// RFC 5280's wrapper). The platform reads this form at about half the cost of the same key as a
// JWK, which counts when a send meets hundreds of device keys new to this device.

// SEQUENCE { OBJECT IDENTIFIER rsaEncryption (1.2.840.113549.1.1.1), NULL }
const RSA_ENCRYPTION = [0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00];
const SEQUENCE = 0x30;
const INTEGER = 0x02;
const BIT_STRING = 0x03;

/** An unsigned big-endian integer without its leading zero bytes. */
export function withoutLeadingZeros(bytes: Uint8Array): Uint8Array {
  let first = 0;
  while (first < bytes.length && bytes[first] === 0) first++;
  return bytes.subarray(first);
}

/** How many bytes a DER length takes. */
function lengthSize(length: number): number {
  if (length < 0x80) return 1;
  let size = 1;
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) size++;
  return size;
}

/** Size of a DER element whose content has this length. */
const elementSize = (contentLength: number) => 1 + lengthSize(contentLength) + contentLength;

/** Content length of a DER INTEGER of a minimal unsigned value: a zero byte before a set top bit. */
const integerLength = (minimal: Uint8Array) => (minimal.length === 0 || minimal[0] & 0x80 ? minimal.length + 1 : minimal.length);

/** The SubjectPublicKeyInfo of the modulus and the public exponent, both unsigned big-endian. */
export function rsaPublicKeySpki(n: Uint8Array, e: Uint8Array): Uint8Array<ArrayBuffer> {
  const modulus = withoutLeadingZeros(n);
  const exponent = withoutLeadingZeros(e);
  const rsaPublicKeyLength = elementSize(integerLength(modulus)) + elementSize(integerLength(exponent));
  const bitStringLength = 1 + elementSize(rsaPublicKeyLength);
  const out = new Uint8Array(elementSize(RSA_ENCRYPTION.length + elementSize(bitStringLength)));
  let at = 0;
  const head = (tag: number, length: number) => {
    out[at++] = tag;
    if (length < 0x80) {
      out[at++] = length;
      return;
    }
    const size = lengthSize(length) - 1;
    out[at++] = 0x80 | size;
    for (let i = size - 1; i >= 0; i--) out[at + i] = Math.floor(length / 256 ** (size - 1 - i)) % 256;
    at += size;
  };
  const integer = (minimal: Uint8Array) => {
    head(INTEGER, integerLength(minimal));
    if (integerLength(minimal) > minimal.length) out[at++] = 0;
    out.set(minimal, at);
    at += minimal.length;
  };
  head(SEQUENCE, RSA_ENCRYPTION.length + elementSize(bitStringLength));
  out.set(RSA_ENCRYPTION, at);
  at += RSA_ENCRYPTION.length;
  head(BIT_STRING, bitStringLength);
  out[at++] = 0; // no unused bits
  head(SEQUENCE, rsaPublicKeyLength);
  integer(modulus);
  integer(exponent);
  return out;
}
