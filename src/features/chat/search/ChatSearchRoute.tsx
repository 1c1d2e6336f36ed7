import { useEffect } from 'react';
import { chatLocation } from '../../../navigation/routeArgs';
import { useRouter } from '../../../navigation/routerContext';
import { useContainer } from '../../../shared/state/react';
import { useNotifierState } from '../../../shared/state';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { chatListProvider } from '../../../core/chats/chatProvider';
import type { MessageSearchHit } from './messageSearchHit';
import { MessageSearchPage } from './MessageSearchPage';
import { searchHitChannelProvider } from './searchHitChannel';

/**
 * The search page as the route shows it. A tapped hit goes back to the chat page waiting for it;
 * with none waiting (another opener, or a page restored after a reload) the chat opens at the hit.
 */
export function ChatSearchRoute({ chatId, chatName }: { chatId: string; chatName: string }) {
  const container = useContainer();
  const router = useRouter();
  useEffect(() => container.read(searchHitChannelProvider).attach(chatId), [container, chatId]);

  const onHit = (hit: MessageSearchHit) => {
    const channel = container.read(searchHitChannelProvider);
    if (channel.deliver(chatId, hit)) {
      router.pop();
      return;
    }
    const row = container.read(chatListProvider).findChat(chatId);
    if (!row) {
      router.pop();
      return;
    }
    const messageId = hit.messageId.trim();
    void router.replace(
      chatLocation({
        chatId,
        chatType: row.type,
        name: row.name,
        avatar: row.avatar,
        messageId: messageId === '' ? null : messageId,
        messageSeq: hit.seq > 0 ? hit.seq : null,
      }),
    );
  };
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  return <MessageSearchPage chatId={chatId} hintText={t.translate('search_in_1', { arg1: chatName })} onHit={onHit} />;
}
