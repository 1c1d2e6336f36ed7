// Helpers of the message and device-key tests: users with sessions of a named device, calls
// through the in-process app, and real RSA public keys.
import { generateKeyPairSync } from 'node:crypto';
import type { LocalServer } from '../app';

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

export async function call(local: LocalServer, token: string | null, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) {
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
