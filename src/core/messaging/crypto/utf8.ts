// UTF-8 both ways; decoding refuses malformed bytes instead of inserting replacement characters.

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function strictUtf8Decode(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}
