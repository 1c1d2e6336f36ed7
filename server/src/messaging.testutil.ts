// Helpers of the message and device-key tests: users with sessions of a named device, calls
// through the in-process app, and real RSA public keys.
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, vi } from 'vitest';
import WebSocket from 'ws';
import type { LocalServer } from './app';
import { eventHubFor } from './eventHub';
import { startLocalServer, type LocalTestServer } from './testKit.testutil';

export interface TestSession {
  id: string;
  token: string;
}

/** A user and a session signed in from `deviceId` (none: a session that names no device). */
export function signUp(local: LocalServer, username: string, deviceId?: string): TestSession {
  const user = local.store.createUser({ username, nickname: username.toUpperCase() });
  const device = deviceId === undefined ? undefined : { deviceId, deviceType: 'web' };
  return { id: user.id, token: local.store.issueToken(user.id, undefined, device) };
}

/** Another session of the same user, from another device. */
export function secondSession(local: LocalServer, user: TestSession, deviceId: string): TestSession {
  return { id: user.id, token: local.store.issueToken(user.id, undefined, { deviceId, deviceType: 'web' }) };
}

export async function call(local: LocalServer, token: string | null, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  const res = await local.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() };
}

/** A fresh RSA-2048 public key as the compact JWK text {kty, n, e} a device registers. */
export function rsaPublicJwk(modulusLength = 2048): string {
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength, publicExponent: 65537 });
  const jwk = publicKey.export({ format: 'jwk' });
  return JSON.stringify({ kty: jwk.kty, n: jwk.n, e: jwk.e });
}

/** An envelope shaped as clients build it; the server never looks inside. */
export function sampleEnvelope(recipients: Array<{ userId: string; deviceId: string }>): Record<string, unknown> {
  return {
    version: 1,
    algo: 'rsa-oaep-2048+aes-256-cbc+hmac-sha256',
    ciphertext: 'q2x0aGlzIGlzIG5vdCByZWFsbHkgY2lwaGVydGV4dA',
    iv: 'AAECAwQFBgcICQoLDA0ODw',
    mac: 'bWFjLW9mLXRoZS1pdi1hbmQtdGhlLWNpcGhlcnRleHQ',
    envelopes: recipients.map((r) => ({
      user_id: r.userId,
      device_id: r.deviceId,
      algo: 'rsa-jwk-oaep-2048',
      encrypted_key: 'd3JhcHBlZC1rZXktZm9yLXRoaXMtZGV2aWNlLcOpw6g',
    })),
  };
}

let msgCounter = 0;
/** A fresh client msg_id, shaped as the client's UUIDs. */
export const newMsgId = () => `00000000-0000-4000-8000-${String(++msgCounter).padStart(12, '0')}`;

export function textBody(chatId: string, text = 'hello', msgId = newMsgId()) {
  return { chat_id: chatId, type: 1, msg_id: msgId, content: { text } };
}

export const send = (local: LocalServer, who: TestSession, body: unknown) => call(local, who.token, 'POST', '/message/send', body);

/** Ann and Bob with their private chat; Eve outside it. */
export function people(local: LocalServer, tag = 'msg') {
  const ann = signUp(local, `ann_${tag}`, 'ann-phone');
  const bob = signUp(local, `bob_${tag}`, 'bob-phone');
  const eve = signUp(local, `eve_${tag}`, 'eve-phone');
  const chat = local.store.openPrivateChat(ann.id, bob.id);
  return { ann, bob, eve, chatId: chat.id };
}

/** Sends `count` texts from `who` and answers their seqs. */
export async function sendTexts(local: LocalServer, who: TestSession, chatId: string, count: number): Promise<number[]> {
  const seqs: number[] = [];
  for (let i = 1; i <= count; i++) seqs.push((await send(local, who, textBody(chatId, `m${i}`))).body.data.seq as number);
  return seqs;
}

export interface TestSocket {
  socket: WebSocket;
  frames: Array<Record<string, unknown>>;
}

/** An event socket of a listening server, closed by `cleanups`. */
export function connect(url: string, token: string, cleanups: Array<() => unknown>): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/v1/ws`, ['bearer', token]);
    cleanups.push(() => socket.terminate());
    const frames: Array<Record<string, unknown>> = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
    socket.once('open', () => resolve({ socket, frames }));
    socket.once('error', reject);
  });
}

/** Waits (a second at most) until `check` holds. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('the awaited condition never held');
}

/**
 * Registers the test file's clean-up: what `cleanups` holds runs after each test, newest first.
 * `serverWith` starts a server (listening on a free port when asked) that is closed that way.
 */
export function localServersPerTest() {
  const cleanups: Array<() => unknown> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  const serverWith = async (listen = false): Promise<LocalTestServer> => {
    const server = await startLocalServer({ listen });
    cleanups.push(() => server.close());
    return server;
  };
  return { cleanups, serverWith };
}

export interface SentEvent {
  to: string;
  event: Record<string, unknown>;
}

/** Records every event the server hands its hub, in order, in place of sending it. */
export function recordSentEvents(local: LocalServer): SentEvent[] {
  const sent: SentEvent[] = [];
  vi.spyOn(eventHubFor(local.store), 'sendToUser').mockImplementation((to, event) => {
    sent.push({ to, event: event as Record<string, unknown> });
    return 0;
  });
  return sent;
}
