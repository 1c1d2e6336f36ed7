import { useEffect, useLayoutEffect, useState } from 'react';
import { mutationFailureProvider } from '../../core/messaging/mutationFailures';
import type { ChatPageArgs } from '../../navigation/routeArgs';
import { requirementRouterOf } from '../../navigation/navigator';
import { usePageEntry, useRouter } from '../../navigation/routerContext';
import { SHELL_KEY, type RouterState } from '../../navigation/stackRouter';
import { useContainer, useNotifierState } from '../../shared/state';
import { useAppliedTheme } from '../../shared/theme/useAppliedTheme';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { chatBackgroundProvider } from '../../core/appearance/chatBackground';
import { ChatBackgroundView } from './background/ChatBackgroundView';
import { chatCallIntentsProvider } from './chatCallIntents';
import styles from './ChatPage.module.css';
import { chatPageRegistryProvider } from './chatPageRegistry';
import { ChatPageState } from './chatPageState';
import { InputGate } from './gate/InputGate';
import { startCall } from './startCall';
import { MessageArea } from './list/MessageList';
import { InputArea } from './composer/InputArea';
import { ChatTitleBar } from './title/ChatTitleBar';
import { ChatBanners } from './banners/ChatBanners';
import { bannerExtras } from './banners/bannerExtras';

export interface ChatPageProps extends ChatPageArgs {
  /** The page key: "chatDetail_" + chat id + "_" + the signed-in user id. */
  pageKey: string;
  /** Set by a wide-layout host only. */
  embedded?: boolean;
}

function holdsEntry(state: RouterState, key: string): boolean {
  return state.root.some((entry) => entry !== SHELL_KEY && entry.key === key) || state.branches.some((stack) => stack.some((entry) => entry.key === key));
}

/**
 * The page's state for its key, shared by StrictMode's second mount. Made in a layout effect: the
 * state's own render then comes before the first paint, and a chat whose cached rows were read
 * while its page was prepared shows them in its first frame.
 */
function useChatPageState(props: ChatPageProps): ChatPageState | null {
  const container = useContainer();
  const router = useRouter();
  const [page, setPage] = useState<ChatPageState | null>(null);
  const entry = usePageEntry();
  const { pageKey } = props;
  // Popped: the page leaves at once, though its view stays for the exit animation.
  useEffect(() => {
    if (!page || !entry) return;
    return router.subscribe(() => {
      if (!holdsEntry(router.state, entry.key)) page.cleanupOnExit();
    });
  }, [page, entry, router]);
  useLayoutEffect(() => {
    const registry = container.read(chatPageRegistryProvider);
    const state = registry.acquire(pageKey, () => {
      const initialAction = container.read(chatCallIntentsProvider).take(props.chatId);
      return new ChatPageState(container, { ...props, initialAction }, {
        startCall: (p, type, valid) => startCall(p, type, valid, () => router.pushPage('/call')),
        router: { push: (location) => router.push(location), go: (location) => router.go(location) },
        accountRoute: { matchedLocation: () => entry?.path ?? null, router: () => requirementRouterOf(router) },
        loadExtras: bannerExtras,
      });
    });
    state.setMounted(true);
    state.initialize();
    // Another page of this chat made the state: a message this page was opened at is its to show.
    const target = props.messageId?.trim();
    if (target && state.options.messageId !== props.messageId) void state.jumpToMessage(target, props.messageSeq ?? null);
    setPage(state);
    return () => registry.release(pageKey);
    // one state per key: the other inputs come with the key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, pageKey]);
  return page;
}

/** While shown, the page hears its chat's refused changes and the system settings, and takes their current values once. */
function useChatPageListeners(page: ChatPageState | null, chatId: string): void {
  const container = useContainer();
  useEffect(() => {
    if (!page) return;
    const failures = mutationFailureProvider(chatId);
    const onFailure = () => page.onMutationFailure(container.read(failures).state);
    const onSettings = () => page.onSystemSettings(container.read(systemSettingsProvider).state.value);
    const stops = [container.listen(failures, onFailure), container.listen(systemSettingsProvider, onSettings)];
    onFailure();
    onSettings();
    return () => stops.forEach((stop) => stop());
  }, [page, chatId, container]);
}

/** The conversation screen: the background, the title bar and the messages; later regions slot in between. */
export function ChatPage(props: ChatPageProps) {
  const page = useChatPageState(props);
  useChatPageListeners(page, props.chatId);
  const router = useRouter();
  const dark = useAppliedTheme() === 'dark';
  const background = useNotifierState(chatBackgroundProvider);
  return (
    <div className={styles.page} data-chat-page={props.chatId}>
      <ChatBackgroundView background={background} darkMode={dark} texture={!props.embedded} />
      <div className={styles.column}>
        <ChatTitleBar
          page={page}
          chatId={props.chatId}
          isGroup={props.chatType === 'group'}
          routeName={props.title}
          routeAvatar={props.avatarUrl}
          embedded={props.embedded === true}
          onBack={() => {
            page?.cleanupOnExit();
            router.pop();
          }}
        />
        <ChatBanners page={page} />
        <MessageArea page={page} chatId={props.chatId} isGroup={props.chatType === 'group'} />
        <InputGate page={page} chatId={props.chatId} isPrivate={props.chatType === 'private'} dark={dark}>
          <InputArea page={page} />
        </InputGate>
      </div>
    </div>
  );
}
