// The top menu's flows: each entry closes the sheet first and acts only while the message scope
// captured at opening is still valid, so a page left meanwhile does nothing.

import { authProvider } from '../../../core/session/authProvider';
import { chatSearchLocation, favoritesLocation, groupEditLocation } from '../../../navigation/routeArgs';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { showErrorToast, showWarningToast } from '../../../shared/toast/showToast';
import { showModal } from '../../../shared/views/modalHost';
import { chatListProvider } from '../../../core/chats/chatProvider';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';
import { searchHitChannelProvider } from '../search/searchHitChannel';
import { favoriteSendTargetProvider } from '../../../core/favorites/favoriteSendTarget';
import { ChatTopMenu, LeaveGroupSheet } from './ChatTopMenu';
import { canManageChat, topMenuEntries, type TopMenuAction } from './topMenuEntries';

export const HOME_LOCATION = '/home';

/** What the title bar's menu uses of the page: its chat and route, and the flows its entries start. */
export interface TopMenuPage extends ChatPageScope {
  openMessageSearch(): Promise<void>;
  openFavorites(): Promise<void>;
  confirmLeaveGroup(scope: ChatMessageScope): Promise<void>;
  leaveGroup(scope: ChatMessageScope): Promise<void>;
  jumpToMessage(messageId: string, seq?: number | null): Promise<void>;
}

export async function showTopMenu(page: TopMenuPage): Promise<void> {
  const scope = page.captureMessageScope();
  if (!scope) return;
  const entries = topMenuEntries(page.isGroup, canManageChat(page.container.read(chatDetailProvider(page.chatId)).state));
  const chosen = await showModal<TopMenuAction>((close) => <ChatTopMenu entries={entries} onChoose={close} />, {
    placement: 'bottom',
    label: AppLocalizations.of().translate('more'),
  });
  if (!chosen || !page.isScopeValid(scope)) return;
  switch (chosen) {
    case 'manage_group':
      await page.hooks.router?.push(groupEditLocation(page.chatId));
      return;
    case 'search':
      await page.openMessageSearch();
      return;
    case 'favorite':
      await page.openFavorites();
      return;
    case 'leave_group':
      await page.confirmLeaveGroup(scope);
  }
}

export async function confirmLeaveGroup(page: TopMenuPage, scope: ChatMessageScope): Promise<void> {
  const leave = await showModal<boolean>((close) => <LeaveGroupSheet name={page.options.title} onLeave={() => close(true)} />, { placement: 'bottom' });
  if (leave === true && page.isScopeValid(scope)) await page.leaveGroup(scope);
}

/** A successful leave lands on the chats tab with nothing to go back to. */
export async function leaveGroup(page: TopMenuPage, scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  const result = await page.container.read(chatListProvider).leaveChat(page.chatId);
  if (!page.isScopeValid(scope)) return;
  if (result.ok) {
    await page.hooks.router?.go(HOME_LOCATION);
    return;
  }
  showErrorToast(result.message ?? AppLocalizations.of().translate('failed_to_leave_chat'));
}

/** The in-chat search page; the hit tapped there brings its message into view here. */
export async function openMessageSearch(page: TopMenuPage): Promise<void> {
  const router = page.hooks.router;
  if (!router) return;
  const chosen = page.container.read(searchHitChannelProvider).wait(page.chatId);
  await router.push(chatSearchLocation({ chatId: page.chatId, name: page.options.title }));
  const hit = await chosen;
  if (!hit || !page.mounted || page.isDisposed) return;
  const messageId = hit.messageId.trim();
  if (messageId !== '') await page.jumpToMessage(messageId, hit.seq > 0 ? hit.seq : null);
}

/** The signed-in user's id for the favourites page, or none after the warning. */
function favoritesUserId(page: TopMenuPage): string | null {
  const userId = page.container.read(authProvider).state.user?.uuid.trim() ?? '';
  if (userId !== '') return userId;
  showWarningToast(AppLocalizations.of().translate('account_information_is_invalid_please_sign_in_again_and_retry'));
  return null;
}

/** The favourites page to pick a saved message to send to this chat. */
export async function openFavoritesToSend(page: TopMenuPage): Promise<void> {
  const userId = favoritesUserId(page);
  if (userId === null) return;
  page.container.read(favoriteSendTargetProvider).set({ userId, chatId: page.chatId });
  await page.hooks.router?.push(favoritesLocation(userId));
}

/** The favourites page to look through: a tap there opens the entry instead of sending it. */
export async function buildFavoritesPageRoute(page: TopMenuPage): Promise<void> {
  const userId = favoritesUserId(page);
  if (userId === null) return;
  page.container.read(favoriteSendTargetProvider).clear();
  await page.hooks.router?.push(favoritesLocation(userId));
}
