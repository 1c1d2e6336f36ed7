/*
 * Opens the profile behind the title in two steps: `chatProfileTarget` turns the page's current
 * values into a target, then the switch carries it out by writing to the side panel, pushing a
 * route or warning.
 */
import { desktopPanelTargetProvider } from '../../../navigation/desktopPanelTarget';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { showWarningToast } from '../../../shared/toast/showToast';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { ChatPageScope } from '../chatPageScope';
import { resolvePeerUserId } from '../startCall';
import { chatProfileTarget } from './titleSources';

/** The tap on the avatar and title: the group's or the peer's profile, in the side panel when embedded. */
export async function openChatProfile(page: Pick<ChatPageScope, 'chatId' | 'isGroup' | 'container' | 'options' | 'hooks'>): Promise<void> {
  const { container, options } = page;
  // The peer comes from the resolver that calls use, so a tap and a call reach the same person;
  // groups pass null.
  const target = chatProfileTarget({
    chatId: page.chatId,
    isGroup: page.isGroup,
    embedded: options.embedded === true,
    chat: container.read(chatDetailProvider(page.chatId)).current,
    routeName: options.title,
    routeAvatar: options.avatarUrl,
    peerId: page.isGroup ? null : resolvePeerUserId(page),
  });
  switch (target.kind) {
    case 'panel':
      container.read(desktopPanelTargetProvider).write(target.target);
      return;
    case 'push':
      // Without a router the optional call does nothing and shows no warning.
      await page.hooks.router?.push(target.location);
      return;
    case 'unresolved':
      showWarningToast(AppLocalizations.of().translate('unable_to_open_chat'));
  }
}
