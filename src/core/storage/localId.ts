// The local id of a stored record: a signed 64-bit hash of its text key (FNV-style: the 32-bit
// offset basis with the 64-bit prime, each UTF-16 code unit fed as its high byte, then its low
// byte). IndexedDB has no 64-bit integer keys, so the database key is the id as 16 hex digits
// with the sign bit flipped: text order is then the signed order, and equal ids are equal keys.

const TWO_POW_32 = 0x1_0000_0000;
const PRIME_LOW = 0x1b3; // 0x100000001B3 = 2^40 + 0x1B3

interface Hash64 {
  hi: number;
  lo: number;
}

function hash64(text: string): Hash64 {
  let hi = 0;
  let lo = 0x811c9dc5;
  const step = (byte: number) => {
    lo = (lo ^ byte) >>> 0;
    // h * (2^40 + 0x1B3) mod 2^64, on 32-bit halves
    const loProduct = lo * PRIME_LOW; // < 2^41: exact
    const carry = Math.floor(loProduct / TWO_POW_32);
    const newLo = loProduct >>> 0;
    hi = (Math.imul(hi, PRIME_LOW) + carry + ((lo << 8) >>> 0)) >>> 0;
    lo = newLo;
  };
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    step(unit >>> 8);
    step(unit & 0xff);
  }
  return { hi, lo };
}

/** The signed 64-bit local id of a record whose key is `text`. */
export function localIdHash(text: string): bigint {
  const { hi, lo } = hash64(text);
  return BigInt.asIntN(64, (BigInt(hi) << 32n) | BigInt(lo));
}

function hex8(n: number): string {
  return n.toString(16).padStart(8, '0');
}

/** The database key of the record whose key is `text`. */
export function localIdKey(text: string): string {
  const { hi, lo } = hash64(text);
  return hex8((hi ^ 0x8000_0000) >>> 0) + hex8(lo);
}

/** The database key of a local id. */
export function encodeLocalId(id: bigint): string {
  return (BigInt.asUintN(64, id) ^ (1n << 63n)).toString(16).padStart(16, '0');
}

/** The local id of a database key. */
export function decodeLocalId(key: string): bigint {
  return BigInt.asIntN(64, BigInt(`0x${key}`) ^ (1n << 63n));
}
