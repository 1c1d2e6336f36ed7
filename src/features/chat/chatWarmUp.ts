import { warmChatDetail } from '../../core/chats/chatDetailProviders';
import { allChats, type ChatListState } from '../../core/chats/chatListState';
import { chatListProvider } from '../../core/chats/chatProvider';
import { messageProvider } from '../../core/messaging/messageProvider';
import { sameSessionKey, sessionKeyProvider } from '../../core/session/authProvider';
import { errorText, log } from '../../shared/log';
import { connectivityProvider, lifecycleProvider } from '../../shared/platformAdapters';
import { appProviderContainer, type ProviderContainer } from '../../shared/state';
import type { TextMeasure } from '../../shared/theme/fontWarmUp';
import { warmUpChatPageFonts } from './chatPageFonts';
import { makeChatPageSingletons } from './chatPageSingletons';

// The chats at the top of the list are the ones a user opens first after a start. While the home
// page is idle, each one's first page of messages and its detail are fetched as the chat page's
// own first load fetches them, so the first opening draws at once, as a second one does. The
// messages load as a preview: nothing is marked read and the chat does not count as open; the page
// still refreshes both from the server when it opens the chat. The page's app-wide objects and the
// fonts of its first frame come first, each in a quiet moment of its own.

export const WARM_UP_CHATS = 3; // a handful: the rows a tap after a start most likely reaches
export const LIST_WAIT_MS = 10_000; // a list that takes longer to show is not warmed this start

export interface ChatWarmUpDeps {
  /** Runs a step once the main thread is idle and no tap, key or scroll came lately. */
  schedule: (step: () => void) => void;
  container?: ProviderContainer;
  /** Measures the page's texts when their fonts are warmed (a canvas by default). */
  measureText?: TextMeasure | null;
}

/** Warms the top chats one request at a time; ends early on a sign-out, a hidden tab, offline or the data saver. */
export async function warmUpTopChats({ schedule, container = appProviderContainer(), measureText }: ChatWarmUpDeps): Promise<void> {
  const session = container.read(sessionKeyProvider);
  if (session.status !== 'authenticated') return;
  const current = () => sameSessionKey(container.read(sessionKeyProvider), session);
  const list = await shownList(container, current);
  if (!list) return;
  const chatSteps = allChats(list)
    .slice(0, WARM_UP_CHATS)
    .flatMap((chat) => [() => warmMessages(container, chat.id), () => warmChatDetail(container, chat.id)]);
  const steps = [async () => makeChatPageSingletons(container), async () => warmUpChatPageFonts(container, measureText), ...chatSteps];
  for (const step of steps) {
    await new Promise<void>((resolve) => schedule(resolve));
    if (!current() || !mayFetch(container)) return;
    try {
      await step();
    } catch (error) {
      log(`[Chat] Warming a chat failed: ${errorText(error)}`);
    }
  }
}

/** The first page as a preview, unless the chat's provider is here already (open, or left lately). */
async function warmMessages(container: ProviderContainer, chatId: string): Promise<void> {
  if (container.exists(messageProvider(chatId))) return;
  await container.read(messageProvider(chatId)).initialize({ mode: 'preview' });
}

/** Nothing is fetched ahead of need in a hidden tab, offline or when the user saves data. */
function mayFetch(container: ProviderContainer): boolean {
  const shown = container.read(lifecycleProvider).state;
  const network = container.read(connectivityProvider);
  return (shown === 'resumed' || shown === 'inactive') && network.isOnlineNow() && !network.savesData();
}

/** The chat list once it has been shown; none when the session changes or it takes too long. */
function shownList(container: ProviderContainer, current: () => boolean): Promise<ChatListState | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (list: ChatListState | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve(list);
    };
    const timer = setTimeout(() => finish(null), LIST_WAIT_MS);
    const look = () => {
      if (!current()) return finish(null);
      const list = container.read(chatListProvider).state;
      if (list.hasLoaded) finish(list);
    };
    stop = container.listen(chatListProvider, look);
    look();
  });
}
