import { digestOf, type Store } from '../store';
import { announceNewMessage } from './messageEvents';
import { messageStoreFor, type MessageDraft } from './messageStore';

// A message the server writes itself (call records, system notices): in the clear, stored once
// under its id, and sent as any message.

export const SYSTEM_NOTICE_TYPE = 99;
/** A call's record: written when the call ends, never taken from a client. */
export const CALL_RECORD_TYPE = 11;

export function storeServerMessage(store: Store, draft: Omit<MessageDraft, 'requestDigest' | 'e2ee' | 'replyTo' | 'mentions' | 'burnAfterRead' | 'burnAfterSeconds'>): void {
  const outcome = messageStoreFor(store).send(
    {
      ...draft,
      e2ee: null,
      replyTo: null,
      mentions: null,
      burnAfterRead: false,
      burnAfterSeconds: 0,
      requestDigest: digestOf(`server-written:${draft.msgId}`),
    },
    () => null,
  );
  if (outcome.kind === 'created') announceNewMessage(store, outcome.message);
}
