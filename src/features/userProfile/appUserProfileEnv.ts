/*
 * Builds the UserProfileEnv object through which the profile logic reaches the rest of the app:
 * session, network, contacts, chats, sockets, settings, calls and navigation. Most entries are
 * thin forwards that look their provider up in the container when called, so building the object
 * starts no requests and holds no notifier. The watch entries return what container.listen gives
 * back, for the caller to end the subscription. Navigation goes through the router passed in, not
 * through the container.
 */
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { sessionGenerationProvider } from '../../core/network/sessionGeneration';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../core/session/authProvider';
import { officialUserIdsProvider } from '../../core/settings/officialIds';
import { systemSettingsProvider, systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { isTeenModeOn, teenModeStatusProvider } from '../../core/settings/teenMode';
import type { RequirementContext } from '../../navigation/navigator';
import type { StackRouter } from '../../navigation/stackRouter';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { log } from '../../shared/log';
import { clipboardProvider } from '../../shared/platformAdapters';
import type { ProviderContainer } from '../../shared/state/container';
import { showToast } from '../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { invalidateUnshownMessages } from '../chat/invalidateUnshownMessages';
import { fetchChatMediaCounts } from '../../core/chats/chatMediaCounts';
import { clearChatHistory, clearChatHistoryBothSides } from '../chat/mediaHistory/chatMediaService';
import { callServiceProvider } from '../calls/callServiceProvider';
import { messageServiceProvider } from '../../core/messaging/messageService';
import { chatListProvider } from '../../core/chats/chatProvider';
import { contactsProvider } from '../../core/contacts/contactsNotifier';
import { appPrivateRelationshipPorts } from './privateRelationshipState';
import type { UserProfileEnv } from './userProfileEnv';

const EMPTY_IDS: ReadonlySet<string> = new Set();

/** The profile page's environment over the app's providers and the page's router. */
export function appUserProfileEnv(container: ProviderContainer, router: StackRouter, requirements: RequirementContext): UserProfileEnv {
  // These four are functions, not values, so each use reads the provider afresh and still works
  // after the container has replaced an instance.
  const api = () => container.read(apiClientProvider);
  const auth = () => container.read(authProvider);
  const chats = () => container.read(chatListProvider);
  const contacts = () => container.read(contactsProvider);
  return {
    // Generation, user key and status come from one read of the auth state, so they belong
    // together. With nobody signed in the key is an empty string rather than undefined, which
    // keeps comparisons between two snapshots simple.
    session: () => {
      const state = auth().state;
      return { generation: state.sessionGeneration, userKey: state.user?.uuid ?? '', status: state.status };
    },
    // A separate counter from the sessionGeneration inside the auth state above; the two are read
    // from different providers.
    globalGeneration: () => container.read(sessionGenerationProvider).current,
    watchSession: (listener) => container.listen(authProvider, listener),

    api: {
      get: (path, query) => api().get(path, query ? { query } : {}),
      post: (path, data) => api().post(path, { data }),
      delete: (path) => api().delete(path),
    },
    fetchMediaCounts: (chatId) => fetchChatMediaCounts(api(), chatId),
    resolveMediaUrl,

    contacts: () => contacts().state.contacts,
    // Reports changes of the contact list, not of the whole contacts state. Arrays are compared by
    // identity: if the list goes from A to B the listener gets (A, B), and a state change that
    // keeps B is skipped. This relies on the notifier replacing the array instead of editing it in
    // place. The remembered list moves on before the listener runs, so a change made inside the
    // listener is compared with the newest list.
    watchContacts: (listener) => {
      let previous = contacts().state.contacts;
      return container.listen(contactsProvider, () => {
        const next = contacts().state.contacts;
        if (next === previous) return;
        const before = previous;
        previous = next;
        listener(before, next);
      });
    },
    silentRefreshContacts: () => contacts().silentRefresh(),
    addContact: (userId, greeting) => contacts().addContact(userId, greeting),
    deleteContact: (userId) => contacts().deleteContact(userId),
    setRemark: (userId, remark) => contacts().setRemark(userId, remark),

    // Pinned chats come first. The array is new on each call, so two results can't be compared by
    // identity.
    chatRows: () => {
      const { pinned, others } = chats().state;
      return [...pinned, ...others];
    },
    watchChats: (listener) => container.listen(chatListProvider, listener),
    toggleMute: (chatId) => chats().toggleMute(chatId),
    renamePrivateChatsOfUser: (userId, name) => chats().renamePrivateChatsOfUser(userId, name),
    ...appPrivateRelationshipPorts(container),

    onSocket: (type, handler) => container.read(webSocketServiceProvider).on(type, handler),
    offSocket: (token) => container.read(webSocketServiceProvider).off(token),

    // This is the provider's current value, while cachedSettings below is the repository's
    // in-memory copy; callers that need a fallback ask for both.
    settings: () => container.read(systemSettingsProvider).current,
    cachedSettings: () => container.read(systemSettingsRepositoryProvider).memoryCopy,
    officialUserIds: () => container.read(officialUserIdsProvider).current ?? EMPTY_IDS,
    teenModeOn: () => isTeenModeOn(container.read(teenModeStatusProvider)),
    ensureAccountPreconditions: () => ensureAccountPreconditions(requirements, container),

    toast: (message, type, options) => showToast(message, type, { dedupeKey: options?.dedupeKey, durationMs: options?.durationMs }),
    copyText: (text) => container.read(clipboardProvider).writeText(text),

    // Gives null when the router returns no page. Otherwise the handle answers for that one page:
    // isMounted asks about the router, isOpen about the page. isOpen needs both tests because the
    // flag flips in a promise callback, which runs a little after the page closes, while
    // router.holds answers at once. remove throws when the router doesn't take the entry out, so a
    // caller can't go on as if the page were gone.
    pushTracked: async (location) => {
      const page = await router.pushTracked(location);
      if (!page) return null;
      let open = true;
      void page.closed.then(() => (open = false));
      return {
        isMounted: () => !router.disposed,
        isOpen: () => open && router.holds(page.key),
        remove: () => {
          if (!router.removeEntry(page.key)) throw new Error(`the page ${page.key} stayed on its navigator`);
        },
        closed: page.closed,
      };
    },
    push: (location) => void router.push(location),

    startCall: (request) => container.read(callServiceProvider).startCall(request),
    // An empty message becomes null, so callers have one value to test for "no error".
    callErrorMessage: () => container.read(callServiceProvider).state.errorMessage || null,
    openCallPage: () => router.pushPage('/call'),
    openPrivateChat: (userId, avatar, name) => chats().openPrivateChat(userId, avatar, name),
    // A private chat is created from a list holding just the other user's id.
    createPrivateChat: (userId) => container.read(messageServiceProvider).createChat([userId], 'private'),
    sendMessage: (chatId, content, isCurrent, clientMsgId, type) => container.read(messageServiceProvider).sendMessage(chatId, content, isCurrent, clientMsgId, type),
    // forBoth picks between clearing the history on both sides and the plain clear; both go
    // through the same message service.
    clearChatHistory: (chatId, forBoth) => {
      const service = container.read(messageServiceProvider);
      return forBoth ? clearChatHistoryBothSides(service, chatId) : clearChatHistory(service, chatId);
    },
    invalidateMessages: (chatId) => invalidateUnshownMessages(container, chatId),
    // Fire and forget: the caller doesn't wait, and a failed reload is swallowed so it can't
    // surface as an unhandled rejection.
    reloadChatListForced: () => void chats().loadChats({ force: true, bypassGetDedupe: true }).catch(() => {}),
    randomId: () => crypto.randomUUID(),

    // Browsers hold animation frames back in hidden tabs, so the task may wait until the page is
    // visible again.
    afterFrame: (task) => requestAnimationFrame(() => task()),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    log,
  };
}
