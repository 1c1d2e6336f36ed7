import { deflateSync, crc32 } from 'node:zlib';
import { expect, type ServerFixture } from './fixtures';
import type { SignedInUser } from './signedInApp';

// Media the browser tests upload and the messages that carry them, sent straight to the server.

let sent = 0;

export async function api(server: ServerFixture, token: string | null, path: string, body: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method: 'POST',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: Record<string, unknown> } };
}

export async function uploadMedia(server: ServerFixture, token: string | null, kind: string, bytes: Buffer, type: string, name: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${server.url}/api/v1/upload/${kind}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { data: { url: string } } };
}

/** A message from the user, as a client sends it. */
export async function send(server: ServerFixture, from: SignedInUser, chatId: string, type: number, content: unknown): Promise<void> {
  const msgId = `00000000-0000-4000-8000-${String(process.pid % 1000).padStart(4, '0')}${String(++sent).padStart(8, '0')}`;
  const answer = await api(server, from.token, '/message/send', { chat_id: chatId, type, msg_id: msgId, content });
  expect(answer.body.code).toBe(1);
}

/** A real PNG of the given size: a diagonal gradient, so a drawn picture is told from an empty box. */
export function gradientPng(width: number, height: number): Buffer {
  return rgbPng(width, height, (x, y) => [Math.round((255 * x) / width), Math.round((255 * y) / height), 160]);
}

/** A real 8-bit RGB PNG whose pixels the function gives. */
export function rgbPng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(pixel(x, y), 1 + x * 3);
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
