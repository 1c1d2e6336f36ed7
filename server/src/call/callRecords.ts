import { digestOf, type Store } from '../store';
import { storeServerMessage, SYSTEM_NOTICE_TYPE } from '../message/serverMessage';

// What a call leaves in its chat. A one-to-one call ends with one call record in the private chat
// of its two people, from the caller; a group call's start and end leave a system notice in the
// group. The server writes them in the clear: it has no key of the chat, and a record says only
// how a call went. Each is stored once under an id made from its call, and sent as any message.

const CALL_RECORD_TYPE = 11;

/** `no_answer` reads "no answer" to the caller and "missed" to the callee. */
export type CallRecordStatus = 'ended' | 'declined' | 'cancelled' | 'no_answer' | 'missed' | 'busy';

export interface CallRecord {
  /** Names the record for good: a second write for the same key stores nothing. */
  key: string;
  callerId: string;
  calleeId: string;
  callType: 'voice' | 'video';
  status: CallRecordStatus;
  /** Seconds of conversation; 0 for a call that never connected. */
  duration: number;
}

/** Stores the record in the two people's private chat (opened when they had none) and sends it. */
export function writeCallRecord(store: Store, record: CallRecord): void {
  const chat = store.openPrivateChat(record.callerId, record.calleeId);
  storeServerMessage(store, {
    chatId: chat.id,
    msgId: `call_${digestOf(record.key).slice(0, 32)}`,
    senderId: record.callerId,
    type: CALL_RECORD_TYPE,
    content: { call_type: record.callType, status: record.status, duration: record.duration },
  });
}

/** Stores the notice that a group call started or ended in its group, from `senderId`. */
export function writeGroupCallNotice(
  store: Store,
  notice: { chatId: string; groupCallId: string; kind: 'group_call_started' | 'group_call_ended'; callType: 'voice' | 'video'; startedBy: string; senderId: string },
): void {
  if (!store.chatById(notice.chatId)) return;
  const text = JSON.stringify({ type: notice.kind, started_by: notice.startedBy, call_type: notice.callType });
  storeServerMessage(store, {
    chatId: notice.chatId,
    msgId: `${notice.kind === 'group_call_started' ? 'gcs' : 'gce'}_${digestOf(notice.groupCallId).slice(0, 32)}`,
    senderId: notice.senderId,
    type: SYSTEM_NOTICE_TYPE,
    content: { text },
  });
}
