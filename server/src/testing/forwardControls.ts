import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope';
import { CLIENT_FORWARD_REQUIRED, forwardRefusalsFor } from '../message/forwardRefusals';
import type { Store } from '../store';

// Test-only refusals of single-message forwards: the next forward(s) of one source message (to one
// target, or to any) answer a chosen refusal, or hand the forward to the client as an encrypted
// source would. Mounted under the test-control prefix with the flag only.

const MAX_TIMES = 100;

interface RefusalBody {
  source_msg_id?: string;
  target_chat_id?: string;
  /** The refusal the client must forward by itself, in place of the fields below. */
  client_required?: boolean;
  business_code?: string;
  message?: string;
  status?: number;
  times?: number;
}

export const forwardControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: RefusalBody }>('/forward-refusals', async (request, reply) => {
      const b = request.body ?? {};
      if (typeof b.source_msg_id !== 'string' || b.source_msg_id === '') return fail(reply, 400, 'source_msg_id is required', 'VALIDATION_FAILED');
      let refusal = CLIENT_FORWARD_REQUIRED;
      if (b.client_required !== true) {
        if (typeof b.business_code !== 'string' || b.business_code === '') return fail(reply, 400, 'business_code is required', 'VALIDATION_FAILED');
        const status = Number.isInteger(b.status) && b.status! >= 400 && b.status! < 500 ? b.status! : 400;
        refusal = { status, message: b.message ?? '', businessCode: b.business_code };
      }
      const times = Number.isInteger(b.times) && b.times! >= 1 ? Math.min(b.times!, MAX_TIMES) : 1;
      const targetChatId = typeof b.target_chat_id === 'string' && b.target_chat_id !== '' ? b.target_chat_id : null;
      forwardRefusalsFor(store).add({ sourceMsgId: b.source_msg_id, targetChatId, refusal }, times);
      return ok(null);
    });

    app.delete('/forward-refusals', async () => {
      forwardRefusalsFor(store).clear();
      return ok(null);
    });
  };
