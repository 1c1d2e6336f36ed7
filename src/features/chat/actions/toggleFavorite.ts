import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { errorText, log } from '../../../shared/log';
import { showErrorToast, showToast, showWarningToast, SnackBarType } from '../../../shared/toast/showToast';
import type { ChatMessageScope } from '../chatPageGuards';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import type { ChatPageScope } from '../chatPageScope';
import type { FavoriteStore } from '../../../core/favorites/favoriteStore';
import { canFavoriteMessage } from '../messageActionRules';

const t = (key: string) => AppLocalizations.of().translate(key);

interface FavoritePage extends Pick<ChatPageScope, 'chatId' | 'container' | 'options' | 'isScopeValid'> {
  readonly favoriteStore: Pick<FavoriteStore, 'toggle'>;
  openFavorites(): Promise<void>;
}

// Long enough to reach the toast's open button.
const SAVED_TOAST_MS = 4_000;

/** The title a saved message keeps: the chat's own name, else the one it was opened with. */
function favoriteChatTitle(page: FavoritePage): string {
  const detail = page.container.read(chatDetailProvider(page.chatId)).current?.name?.trim() ?? '';
  if (detail !== '') return detail;
  const routed = page.options.title?.trim() ?? '';
  return routed !== '' ? routed : t('current_chat');
}

/** Saves the message in the user's favourites, or removes it when it is saved. */
export async function toggleFavorite(page: FavoritePage, message: ChatMessage, scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  if (!canFavoriteMessage(message)) {
    showWarningToast(t(message.burnAfterRead ? 'burn_after_read_messages_cannot_be_favorited' : 'only_sent_messages_can_be_favorited'));
    return;
  }
  const userId = scope.token.userId.trim();
  if (userId === '') {
    showWarningToast(t('account_information_is_invalid_please_sign_in_again_and_retry'));
    return;
  }
  let saved: boolean;
  try {
    saved = await page.favoriteStore.toggle(userId, message, favoriteChatTitle(page));
  } catch (error) {
    log(`[Chat] Favorite toggle failed: ${errorText(error)}`);
    if (page.isScopeValid(scope)) showErrorToast(t('action_failed'));
    return;
  }
  if (!page.isScopeValid(scope)) return;
  if (!saved) {
    showToast(t('removed_from_favorites'), SnackBarType.success);
    return;
  }
  // The favourites page has no entry of its own but the chat's menu: the toast opens it too.
  showToast(t('added_to_favorites_you_can_view_it_in_favorites'), SnackBarType.success, {
    durationMs: SAVED_TOAST_MS,
    action: {
      label: t('open'),
      onPressed: () => {
        if (page.isScopeValid(scope)) void page.openFavorites();
      },
    },
  });
}
