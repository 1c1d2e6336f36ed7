/*
 * Writes a batch of past messages into an existing chat. The whole batch is checked first, then
 * sent through the ordinary message store inside one transaction, and each seed gets back its id
 * and `seq` in the order given.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { fail, ok } from '../envelope';
import { messageStoreFor } from '../message/messageStore';
import type { Store } from '../store';

// Test-only: writes a chat's history in one call, with the times, senders, kinds and contents a
// test names, for date separators, grouping and long histories. Mounted with the flag only.

interface SeedMessage {
  sender_id: string;
  type?: number;
  content?: Record<string, unknown>;
  created_at?: string;
  msg_id?: string;
  reply_to?: Record<string, unknown> | null;
  burn_after_read?: boolean;
  burn_after_seconds?: number;
}

/**
 * Bounds the count, while the route's own `bodyLimit` of 64 MiB replaces Fastify's smaller
 * default, which a long history would exceed.
 */
const MAX_SEEDED = 100_000;

export const messageSeedControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const messages = messageStoreFor(store);
    app.post<{ Params: { chatId: string }; Body: { messages?: SeedMessage[] } }>('/chats/:chatId/messages', { bodyLimit: 64 * 1024 * 1024 }, async (request, reply) => {
      const { chatId } = request.params;
      if (!store.chatById(chatId)) return fail(reply, 404, 'chat not found', 'NOT_FOUND');
      const seeds = request.body?.messages ?? [];
      if (!Array.isArray(seeds) || seeds.length > MAX_SEEDED) return fail(reply, 400, 'messages must be a list', 'VALIDATION_FAILED');
      // Every seed is checked before the first write, so one bad sender or time leaves the chat
      // untouched. It also means `toISOString` below cannot throw on an unreadable date.
      for (const seed of seeds) {
        if (!store.isMember(chatId, seed.sender_id)) return fail(reply, 400, `sender ${seed.sender_id} is not a member`, 'VALIDATION_FAILED');
        if (seed.created_at !== undefined && Number.isNaN(Date.parse(seed.created_at))) return fail(reply, 400, 'created_at is not a time', 'VALIDATION_FAILED');
      }
      const written = store.transaction(() =>
        seeds.map((seed) => {
          // The request digest is built from this id alone, so two seeds with the same `msg_id`
          // carry the same digest even when their contents differ.
          const msgId = seed.msg_id ?? randomUUID();
          // Only a literal true counts; without it `burn_after_seconds` is ignored and 0 is
          // stored.
          const burnAfterRead = seed.burn_after_read === true;
          const outcome = messages.send(
            {
              chatId,
              msgId,
              senderId: seed.sender_id,
              type: seed.type ?? 1,
              content: seed.content ?? { text: '' },
              e2ee: null,
              replyTo: seed.reply_to ?? null,
              mentions: null,
              burnAfterRead,
              burnAfterSeconds: burnAfterRead ? (seed.burn_after_seconds ?? 0) : 0,
              requestDigest: `seed:${msgId}`,
              createdAt: seed.created_at === undefined ? undefined : new Date(seed.created_at).toISOString(),
            },
            () => null,
          );
          // A repeat answers with the `seq` of the message the store reports; any other outcome
          // does not stop the batch and shows as `seq` 0.
          return outcome.kind === 'created' || outcome.kind === 'repeat' ? { msg_id: msgId, seq: outcome.message.seq } : { msg_id: msgId, seq: 0 };
        }),
      );
      return ok({ messages: written });
    });
  };
