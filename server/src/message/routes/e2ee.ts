/*
 * Serves two authenticated routes over one device key store: PUT saves the public key of the
 * device behind the caller's session, and GET lists the saved keys of a chat's members. PUT checks
 * the session's device, then the algorithm, then the key, and writes only after all three pass.
 * Those refusals share one business code, so only their text tells them apart. GET reads members
 * and keys only after the membership check has let the caller through.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import { deviceKeyStoreFor } from '../deviceKeyStore';
import { DEVICE_KEY_ALGO, normalizeRsaPublicJwk } from '../publicJwk';
import type { Store } from '../../store';
import { refuseNonMember } from '../../chat/chatAccess';

// Device keys for end-to-end encryption: a session registers its device's public key, and a
// chat's members read the keys of every member's devices to wrap a message key for each.

const KEY_SAVE_FAILED = 'CRYPTO_DEVICE_KEY_SAVE_FAILED';

export const e2eeRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // The handlers' non-null assertions on authUser and authFamily rest on this hook. Fastify
    // validates the schema before preHandler, so a malformed request is answered 400 even without
    // a token.
    app.addHook('preHandler', authenticate(store));
    const keys = deviceKeyStoreFor(store);

    // The body names no device: the key is the one of the device this session signed in from.
    app.put<{ Body: { public_key: string; algo: string } }>(
      '/user/e2ee/device-key',
      {
        schema: {
          body: {
            type: 'object',
            required: ['public_key', 'algo'],
            properties: { public_key: { type: 'string' }, algo: { type: 'string' } },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!;
        const device = store.sessionDevice(request.authFamily!);
        if (!device.deviceId) return fail(reply, 400, 'this session names no device; sign in again', KEY_SAVE_FAILED);
        if (request.body.algo !== DEVICE_KEY_ALGO) return fail(reply, 400, 'unsupported device key algorithm', KEY_SAVE_FAILED);
        // What gets stored is the normalized text, not the one sent, so extra members of the JWK
        // never reach other clients.
        const publicKey = normalizeRsaPublicJwk(request.body.public_key);
        if (!publicKey) return fail(reply, 400, 'the device key is not an RSA-2048 public key', KEY_SAVE_FAILED);
        // The device id comes from the session, so a caller can only write a key for the device
        // they signed in from.
        const saved = keys.put({ userId: me.id, deviceId: device.deviceId, deviceType: device.deviceType, algo: DEVICE_KEY_ALGO, publicKey });
        return ok({
          user_id: saved.userId,
          device_id: saved.deviceId,
          device_type: saved.deviceType,
          algo: saved.algo,
          created_at: saved.createdAt,
          updated_at: saved.updatedAt,
        });
      },
    );

    app.get<{ Querystring: { chat_id: string } }>(
      '/message/e2ee/device-keys',
      {
        schema: {
          querystring: { type: 'object', required: ['chat_id'], properties: { chat_id: { type: 'string', minLength: 1, maxLength: 64 } } },
        },
      },
      async (request, reply) => {
        const chatId = request.query.chat_id;
        // The refusal is answered through reply, so the handler has to return at once and send
        // nothing more.
        const refused = refuseNonMember(store, reply, chatId, request.authUser!.id);
        if (refused) return refused;
        // A member without a saved key is in members but has no entry in devices.
        return ok({
          chat_id: chatId,
          members: store.membersOf(chatId).map((m) => m.userId),
          devices: keys.ofChat(chatId).map((k) => ({
            user_id: k.userId,
            device_id: k.deviceId,
            algo: k.algo,
            public_key: k.publicKey,
            device_type: k.deviceType,
          })),
        });
      },
    );
  };
