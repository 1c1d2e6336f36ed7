/*
 * Turns a tap on an emoji into an added or a removed reaction of the signed-in user. An add has to
 * pass the peer check and then the account preconditions, and the scope is tested again after each
 * wait. The change goes to the provider held by the scope, and a refusal is shown only while that
 * scope still holds.
 */
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { authProvider } from '../../../core/session/authProvider';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { showToast, SnackBarType } from '../../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../../auth/accountPreconditions';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';
import type { PeerCheckPage } from '../peerCheck';
import { pageRequirementContext } from '../gate/pageSendRejection';
import { hapticLight } from '../../../shared/hapticFeedback';
import { canReactToMessage } from '../messageActionRules';
import { ensureChatAllowedWithPeer } from '../peerCheck';

const REACTION_FAILURE_TOAST_MS = 1_000; // a refused reaction is a brief note, not a dialog

/**
 * Adds the user's reaction, or removes it when the user already reacted with this emoji. Taking
 * a reaction back reaches nobody new, so it skips the peer and account checks.
 */
export async function reactToMessage(page: Pick<ChatPageScope, 'container' | 'mounted' | 'hooks' | 'isScopeValid'> & PeerCheckPage, message: ChatMessage, emoji: string, scope: ChatMessageScope): Promise<void> {
  if (!canReactToMessage(message)) return;
  const user = page.container.read(authProvider).state.user;
  const me = user?.uuid.trim() ?? '';
  // A missing user or blank id ends up as an empty string, and after a switch of account the id
  // differs from the scope's, so nobody reacts through a sheet opened by another user.
  if (me === '' || me !== scope.token.userId) return;
  const name = user?.nickname ?? '';
  const liveId = user?.uuid ?? '';
  const already = message.reactions.some((reaction) => reaction.emoji === emoji && reaction.userId === liveId);
  if (!already) {
    if (!(await ensureChatAllowedWithPeer(page)) || !page.isScopeValid(scope)) return;
    if (!(await ensureAccountPreconditions(pageRequirementContext(page), page.container)) || !page.isScopeValid(scope)) return;
  }
  // The tap is felt at once, before the provider has answered.
  void hapticLight();
  const done = already ? await scope.provider.removeReaction(message.id, emoji) : await scope.provider.addReaction(message.id, emoji, name);
  if (!done && page.isScopeValid(scope)) {
    showToast(AppLocalizations.of().translate('action_failed'), SnackBarType.error, { durationMs: REACTION_FAILURE_TOAST_MS });
  }
}
