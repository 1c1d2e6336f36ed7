// System notices keep their facts as JSON text inside a message's content. These functions turn
// that text into its sentence. A partial or malformed text is read with the loose readers, so it
// still yields its sentence; every function returns a text and never fails.

import {
  isJsonObject,
  type JsonObject,
  jsonTextForm,
  readJsonBoolFieldLoose,
  readJsonStringFieldLoose,
} from '../../../shared/helpers/looseJson';
import { currentTranslator, type Translator } from './translator';

export const SYSTEM_NOTICE_TYPES = [
  'chat_created',
  'message_revoked',
  'contact_added_system_message',
  'group_call_started',
  'group_call_ended',
] as const;

export type SystemNoticeType = (typeof SYSTEM_NOTICE_TYPES)[number];

function isSystemNoticeType(value: string): value is SystemNoticeType {
  return (SYSTEM_NOTICE_TYPES as readonly string[]).includes(value);
}

/** The notice type of a text, read loosely, when it is one of the five; otherwise null. */
export function systemMessageType(text: string): SystemNoticeType | null {
  const type = readJsonStringFieldLoose(text, 'type')?.trim();
  return type !== undefined && isSystemNoticeType(type) ? type : null;
}

/** A content is a system notice when, trimmed, it is not empty and has one of the five types. */
export function isSystemNoticeText(text: string): boolean {
  return text.trim() !== '' && systemMessageType(text) !== null;
}

/** The revoke-notice JSON text; the scope is "self" when the owner revoked. */
export function revokeNoticeText(ownerId: string, revokerId: string, revokerName: string | null): string {
  const owner = ownerId.trim();
  const revoker = revokerId.trim();
  const scope = owner !== '' && owner === revoker ? 'self' : 'someone';
  const notice: JsonObject = { type: 'message_revoked', scope };
  if (revoker !== '') notice.revoker_id = revoker;
  const name = revokerName?.trim() ?? '';
  if (name !== '' && scope !== 'self') notice.revoker_name = name;
  return JSON.stringify(notice);
}

/**
 * The revoke sentence for a scope and the revoker's name. A known name is said in every chat: in
 * a one-to-one chat "someone" would stand for the one other person.
 */
export function revokedMessageText(scope: string | null, revokerName: string | null, translator: Translator = currentTranslator()): string {
  const s = scope?.trim() ?? '';
  const name = revokerName?.trim() ?? '';
  if (name !== '' && s !== 'self') return translator.translate('user_revoked_a_message', { name });
  if (s === 'self') return translator.translate('you_revoked_a_message');
  if (s === 'other_party') return translator.translate('the_other_user_revoked_a_message');
  return translator.translate('someone_revoked_a_message');
}

/** The `{callType}` word of a group-call notice. */
export function groupCallKindText(value: unknown, translator: Translator = currentTranslator()): string {
  const kind = (value === null || value === undefined ? '' : jsonTextForm(value)).trim().toLowerCase();
  if (kind === 'voice') return translator.translate('voice_group_call');
  if (kind === 'video') return translator.translate('video_group_call');
  return translator.translate('group_call');
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

export function displayNameFromJson(
  json: JsonObject,
  nameKey: string,
  deletedKey: string,
  translator: Translator = currentTranslator(),
): string {
  if (json[deletedKey] === true) return translator.translate('account_deleted');
  const name = textOf(json[nameKey]).trim();
  return name !== '' ? name : translator.translate('other_party');
}

export function displayNameFromLooseJson(
  text: string,
  nameKey: string,
  deletedKey: string,
  translator: Translator = currentTranslator(),
): string {
  if (readJsonBoolFieldLoose(text, deletedKey) === true) return translator.translate('account_deleted');
  const name = readJsonStringFieldLoose(text, nameKey)?.trim() ?? '';
  return name !== '' ? name : translator.translate('other_party');
}

/** Where a group-call notice keeps `started_by` and `call_type`: its `data` object, or itself. */
export function groupCallPayload(json: JsonObject): JsonObject {
  const data = json.data;
  if (isJsonObject(data)) return data;
  if (data instanceof Map) return Object.fromEntries([...data].map(([k, v]) => [String(k), v]));
  if (typeof data === 'string') {
    try {
      const decoded: unknown = JSON.parse(data);
      if (isJsonObject(decoded)) return decoded;
    } catch {
      // not JSON: the notice itself holds the fields
    }
  }
  return json;
}

function contactAddedSentence(
  userId: string,
  adderId: string,
  targetId: string,
  adderName: string,
  targetName: string,
  translator: Translator,
): string {
  if (userId !== '' && userId === adderId) {
    return translator.translate('system_contact_added_by_current_user', { targetName });
  }
  if (userId !== '' && userId === targetId) {
    return translator.translate('system_contact_added_current_user', { adderName });
  }
  return translator.translate('system_contact_added_between_users', { adderName, targetName });
}

function groupCallStartedSentence(userId: string, startedBy: string, callType: string, translator: Translator): string {
  return userId !== '' && userId === startedBy
    ? translator.translate('system_you_started_group_call', { callType })
    : translator.translate('system_group_call_started', { callType });
}

/** The sentence of a notice read field by field with the loose readers; null when no notice. */
export function systemMessageTextFromLooseJson(text: string, userId: string): string | null {
  const type = systemMessageType(text);
  if (type === null) return null;
  const t = currentTranslator();
  const loose = (key: string) => readJsonStringFieldLoose(text, key);
  switch (type) {
    case 'chat_created':
      return t.translate('system_chat_created', {
        name: displayNameFromLooseJson(text, 'creator_name', 'creator_deleted', t),
        chatType: t.translate('chat_type_group'),
      });
    case 'message_revoked':
      return revokedMessageText(loose('scope') ?? '', loose('revoker_name'), t);
    case 'contact_added_system_message':
      return contactAddedSentence(
        userId,
        loose('adder_id') ?? '',
        loose('target_id') ?? '',
        displayNameFromLooseJson(text, 'adder_name', 'adder_deleted', t),
        displayNameFromLooseJson(text, 'target_name', 'target_deleted', t),
        t,
      );
    case 'group_call_started':
      return groupCallStartedSentence(userId, loose('started_by') ?? '', groupCallKindText(loose('call_type'), t), t);
    case 'group_call_ended':
      return t.translate('system_group_call_ended', { callType: groupCallKindText(loose('call_type'), t) });
  }
}

/** The trimmed text, or the empty-notice text for a blank one. */
export function plainSystemText(text: string): string {
  const trimmed = text.trim();
  return trimmed !== '' ? trimmed : currentTranslator().translate('message_preview_system');
}

/** The sentence of a notice given as JSON text; other texts show as themselves. */
export function systemMessagePreviewFromJson(text: string, userId = ''): string {
  const t = currentTranslator();
  if (text === '') return t.translate('message_preview_system');
  let json: JsonObject | null = null;
  let type: string | null = null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (isJsonObject(decoded) && (decoded.type === undefined || decoded.type === null || typeof decoded.type === 'string')) {
      json = decoded;
      type = typeof decoded.type === 'string' ? decoded.type : null;
    }
  } catch {
    json = null;
  }
  if (json !== null) {
    switch (type) {
      case 'chat_created':
        return t.translate('system_chat_created', {
          name: displayNameFromJson(json, 'creator_name', 'creator_deleted', t),
          chatType: t.translate('chat_type_group'),
        });
      case 'message_revoked':
        return revokedMessageText(textOf(json.scope), textOf(json.revoker_name), t);
      case 'contact_added_system_message':
        return contactAddedSentence(
          userId,
          textOf(json.adder_id),
          textOf(json.target_id),
          displayNameFromJson(json, 'adder_name', 'adder_deleted', t),
          displayNameFromJson(json, 'target_name', 'target_deleted', t),
          t,
        );
      case 'group_call_started': {
        const payload = groupCallPayload(json);
        return groupCallStartedSentence(userId, textOf(payload.started_by), groupCallKindText(payload.call_type, t), t);
      }
      case 'group_call_ended':
        return t.translate('system_group_call_ended', { callType: groupCallKindText(groupCallPayload(json).call_type, t) });
      default:
        break;
    }
  }
  return systemMessageTextFromLooseJson(text, userId) ?? plainSystemText(text);
}

/** The sentence of a system notice, or the text itself. */
export function systemMessageText(text: string, userId = ''): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const loose = systemMessageTextFromLooseJson(trimmed, userId);
  if (loose !== null) return loose;
  if (trimmed.startsWith('{') && trimmed.endsWith('}')) return systemMessagePreviewFromJson(trimmed, userId);
  return plainSystemText(trimmed);
}
