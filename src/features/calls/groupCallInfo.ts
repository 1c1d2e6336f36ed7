import { isJsonObject, jsonTextForm, type JsonObject } from '../../shared/helpers/looseJson';

export type GroupCallType = 'voice' | 'video';

/** A chat's group call as the server records it. */
export interface GroupCallInfo {
  readonly callId: string;
  readonly status: string;
  readonly chatId?: string;
  readonly callType?: GroupCallType;
  /** The server's whole record, for the call page. */
  readonly record?: JsonObject;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : jsonTextForm(value)).trim();

/** The server's record, or none when it is not an object. */
export function groupCallInfoFromJson(value: unknown): GroupCallInfo | null {
  if (!isJsonObject(value)) return null;
  const callId = text(value.group_call_id ?? value.call_id ?? value.id);
  const type = text(value.call_type);
  return { callId, status: text(value.status), chatId: text(value.chat_id), callType: type === 'video' ? 'video' : 'voice', record: value };
}

/** Ongoing: an id, and the status starting or active. */
export function isGroupCallOngoing(call: GroupCallInfo | null): call is GroupCallInfo {
  return call !== null && call.callId !== '' && (call.status === 'starting' || call.status === 'active');
}
