// The sentence that stands in for a revoked message, in its bubble and in one-line previews.

import { readJsonStringFieldLoose } from '../../../shared/helpers/looseJson';
import { revokedMessageText, systemMessageType } from './systemNotice';
import type { Translator } from './translator';

/** The content is a system notice of type `message_revoked`. */
export function isRevokedNoticeContent(text: string): boolean {
  return systemMessageType(text) === 'message_revoked';
}

/** The notice a revoke payload tells, by its scope and revoker name; null when the content is no such payload. */
export function revokeNoticeFromPayload(text: string, translator: Translator): string | null {
  if (!isRevokedNoticeContent(text)) return null;
  const scope = readJsonStringFieldLoose(text, 'scope') ?? '';
  return revokedMessageText(scope, readJsonStringFieldLoose(text, 'revoker_name'), translator);
}

/**
 * The notice told by the message's fields. The sender's name is passed only when the sender
 * revoked it; a revoke by anyone else (an admin) names nobody.
 */
export function revokeNoticeFromFields(
  currentUserId: string | null | undefined,
  isMine: boolean,
  translator: Translator,
  revokedById: string | null | undefined,
  senderSelfName: string | null | undefined,
): string {
  const revoker = revokedById?.trim() ?? '';
  const me = currentUserId?.trim() ?? '';
  const name = senderSelfName?.trim() ?? '';
  if (isMine || (me !== '' && revoker === me)) return translator.translate('you_revoked_a_message');
  if (name === '') return translator.translate('the_other_user_revoked_a_message');
  return translator.translate('user_revoked_a_message', { name });
}
