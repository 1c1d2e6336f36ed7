import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { chatViewStateFor } from '../../chat/chatViewState';
import { fail, ok } from '../../envelope';
import { messageStoreFor } from '../messageStore';
import type { Store } from '../../store';
import { serverMessagesJson } from '../messageJson';
import { refuseNonMember } from '../../chat/chatAccess';

// The delta sync: a device that holds every message of a chat up to `last_seq` asks for what came
// after, one page at a time, oldest first. Every page holds the invariants a client checks before
// it applies anything:
//   next_seq >= from (scan_seq, else last_seq); latest_seq >= next_seq and >= every seq of the page;
//   last_seq <= confirmed_seq <= next_seq; and when has_more, next_seq > from.

export const SYNC_PAGE_SIZE = 100;

const SEQ = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

interface SyncBody {
  chat_id: string;
  last_seq: number;
  scan_seq?: number;
}

const syncSchema = {
  body: {
    type: 'object',
    required: ['chat_id', 'last_seq'],
    properties: { chat_id: { type: 'string', minLength: 1, maxLength: 64 }, last_seq: SEQ, scan_seq: SEQ },
  },
} as const;

export const messageSyncRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const messages = messageStoreFor(store);
    const views = chatViewStateFor(store);

    app.post<{ Body: SyncBody }>('/message/sync', { schema: syncSchema }, async (request, reply) => {
      const me = request.authUser!.id;
      const { chat_id: chatId, last_seq: lastSeq, scan_seq: scanSeq } = request.body;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      // A scan behind the run's own start would confirm less than the device already holds.
      if (scanSeq !== undefined && scanSeq < lastSeq) {
        return fail(reply, 400, 'scan_seq must not be below last_seq', 'VALIDATION_FAILED');
      }
      const from = scanSeq ?? lastSeq;

      // One read transaction: the newest seq and the page come from the same state.
      const page = store.transaction(() => {
        const floor = views.clearFloorOf(chatId, me).clearedThroughSeq;
        // What lies at or below the viewer's floor is gone for them: the scan starts above it.
        const start = Math.max(from, floor);
        const rows = messages.after(chatId, start, SYNC_PAGE_SIZE + 1, me);
        const hasMore = rows.length > SYNC_PAGE_SIZE;
        const shown = rows.slice(0, SYNC_PAGE_SIZE);
        // A device ahead of the server (its data folder was reset) is answered at its own position.
        const latest = Math.max(messages.latestSeq(chatId), start);
        const next = hasMore ? shown[shown.length - 1].seq : latest;
        return { floor, hasMore, shown, latest, next };
      });

      return ok({
        messages: serverMessagesJson(store, page.shown),
        has_more: page.hasMore,
        next_seq: page.next,
        latest_seq: page.latest,
        // Every message up to next_seq has now been handed over, the page's and the earlier ones.
        confirmed_seq: page.next,
        cleared_through_seq: page.floor,
      });
    });
  };
