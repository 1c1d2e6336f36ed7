/*
 * Builds a profile page state on an in-memory environment whose parts a test can steer. Requests
 * made through the environment are noted in `sent`, and most then go to the test's `answer`
 * function, which may return a result or a promise it settles later. The environment reads its
 * session, contacts, rows and settings from local variables, and the returned setters replace
 * these, telling listeners where the environment keeps any. Frame tasks wait until the test runs
 * them, and delays use ordinary timers, which a test moves forward with `flush`. The page is
 * constructed but not mounted here, so a test that needs its mounted behaviour calls that itself.
 */
import { vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { AuthStatus } from '../../core/session/authState';
import type { SystemSettings } from '../../core/settings/systemSettings';
import { isJsonObject, type JsonObject } from '../../shared/helpers/looseJson';
import type { MessageContent } from '../../core/messaging/model/messageContent';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { newChatItem, type ChatItem } from '../../core/chats/chatItem';
import { contactFromJson, type ContactModel } from '../../core/contacts/contactModel';
import type { ChatMediaCounts } from '../../core/chats/chatMediaCounts';
import type { RelationshipDialogs } from './relationshipActions';
import type { SessionRecord, TrackedRouteHandle, UserProfileEnv } from './userProfileEnv';
import { UserProfilePageState } from './userProfilePageState';
import type { UserProfileParams } from './userProfileState';

// A profile page's state over fakes: a session that tests switch, requests the test answers (or
// holds), contact and chat lists it replaces, a socket it fires, and a clock of its own.

export const en = (key: string, params?: Record<string, string | number>) => new AppLocalizations(AppLanguage.en).translate(key, params);
export const ok = (data: unknown = {}) => new ApiResult({ code: 1, message: 'ok', data });
/**
 * Code 0 is the refusal that callers compare with 1. The empty default message lets a test reach a
 * caller's fallback text.
 */
export const refused = (message = '', businessCode: string | null = null) => new ApiResult({ code: 0, message, data: null, businessCode });

export interface SentRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly body: unknown;
}

export type Answer = (request: SentRequest) => ApiResult<unknown> | Promise<ApiResult<unknown>>;

export function contact(fields: Record<string, unknown>): ContactModel {
  // The given fields come last and so win over Bob's defaults. Going through the JSON parser means
  // tests use the server's field names and get a model built as from a response.
  return contactFromJson({ id: 'u-bob', uuid: 'u-bob', name: 'Bob', ...fields });
}

export function privateRow(fields: Partial<ChatItem> & { id: string }): ChatItem {
  return newChatItem({ type: 'private', peerUserId: 'u-bob', ...fields });
}

export interface FakeTrackedRoute extends TrackedRouteHandle {
  readonly location: string;
  open: boolean;
  mounted: boolean;
  refuse: boolean;
  close(): void;
}

export function fakeWorld(options: { answer?: Answer; params?: Partial<UserProfileParams> } = {}) {
  let session: SessionRecord = { generation: 1, userKey: 'u-ann', status: AuthStatus.authenticated };
  // Kept apart from the session's own generation so that a test can make the two disagree.
  let globalGeneration = 1;
  const sessionListeners = new Set<() => void>();
  let contacts: readonly ContactModel[] = [];
  const contactListeners = new Set<(previous: readonly ContactModel[], next: readonly ContactModel[]) => void>();
  let rows: readonly ChatItem[] = [];
  const sockets = new Map<string, { type: string; handler: (frame: JsonObject) => void }>();
  let tokenCounter = 0;
  const frames: Array<() => void> = [];
  const sent: SentRequest[] = [];
  const toasts: Array<{ message: string; type: string; dedupeKey?: string; durationMs?: number }> = [];
  const logs: string[] = [];
  const routes: FakeTrackedRoute[] = [];
  // The prefix test also matches when a query string follows. Without a custom answer, every other
  // request succeeds with an empty object.
  const answer: Answer = options.answer ?? ((r) => (r.path.startsWith('/user/blocked/check') ? ok({ is_blocked: false }) : ok({})));
  const record = (request: SentRequest) => {
    // Noted before the answer is asked for, so a request that the test holds open can already be
    // seen in `sent`.
    sent.push(request);
    return Promise.resolve(answer(request));
  };
  let settings: SystemSettings | null = null;
  let officialIds: ReadonlySet<string> = new Set();
  let teenMode = false;
  let mediaCounts: ChatMediaCounts = { media: 1, file: 2, link: 3, voice: 4 };
  const calls: { placed: boolean; error: string | null } = { placed: true, error: null };
  let idCounter = 0;

  const env: UserProfileEnv = {
    session: () => session,
    globalGeneration: () => globalGeneration,
    watchSession: (listener) => {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
    api: {
      // The query becomes part of the recorded path: '/a' with { id: 'x' } is stored as '/a?id=x',
      // which is the form assertions must use.
      get: (path, query) => record({ method: 'GET', path: query ? `${path}?${new URLSearchParams(query)}` : path, body: undefined }),
      post: (path, body) => record({ method: 'POST', path, body }),
      delete: (path) => record({ method: 'DELETE', path, body: undefined }),
    },
    fetchMediaCounts: vi.fn(async (chatId: string) => {
      // Goes around `answer`: the request is noted by hand and the counts come from
      // setMediaCounts, so a custom answer function does not affect it.
      sent.push({ method: 'GET', path: `/message/media/count?chat_id=${chatId}`, body: undefined });
      return new ApiResult<ChatMediaCounts>({ code: 1, message: 'ok', data: mediaCounts });
    }),
    resolveMediaUrl: (path) => (path.startsWith('http') ? path : `https://media.test${path}`),
    contacts: () => contacts,
    watchContacts: (listener) => {
      contactListeners.add(listener);
      return () => contactListeners.delete(listener);
    },
    silentRefreshContacts: vi.fn(async () => {}),
    refreshContacts: vi.fn(async () => {}),
    addContact: vi.fn(async (userId: string, greeting: string) => {
      // ' hi ' is sent as 'hi', while a greeting of spaces alone leaves the field out of the body
      // altogether.
      const trimmed = greeting.trim();
      return record({ method: 'POST', path: '/contact/add', body: trimmed === '' ? { user_id: userId } : { user_id: userId, greeting: trimmed } });
    }),
    deleteContact: vi.fn(async (userId: string) => (await record({ method: 'DELETE', path: `/contact/${userId}`, body: undefined })).code === 1),
    setRemark: vi.fn(async (userId: string, remark: string) => (await record({ method: 'POST', path: `/contact/${userId}/remark`, body: { remark } })).code === 1),
    chatRows: () => rows,
    // The listener is ignored, so setRows notifies nobody; the page sees new rows when it next
    // reads them.
    watchChats: () => () => {},
    toggleMute: vi.fn(async () => {}),
    renamePrivateChatsOfUser: vi.fn(),
    silentRefreshChats: vi.fn(async () => {}),
    activeChatId: () => null,
    invalidateChatDetail: vi.fn(),
    onSocket: (type, handler) => {
      // The counter keeps tokens distinct when one type has several handlers, so removing one
      // leaves the others in place.
      const token = `${type}_${++tokenCounter}`;
      sockets.set(token, { type, handler });
      return token;
    },
    offSocket: (token) => void sockets.delete(token),
    settings: () => settings,
    cachedSettings: () => null,
    officialUserIds: () => officialIds,
    teenModeOn: () => teenMode,
    ensureAccountPreconditions: vi.fn(async () => true),
    toast: (message, type, request) => void toasts.push({ message, type, ...request }),
    copyText: vi.fn(async () => {}),
    pushTracked: async (location) => {
      const route: FakeTrackedRoute = {
        location,
        open: true,
        mounted: true,
        refuse: false,
        // Read from the route object at call time, so a test can flip `mounted` or `open` after
        // the push.
        isMounted: () => route.mounted,
        isOpen: () => route.open,
        remove: () => {
          // Thrown before close, so a refused route stays open and its `closed` promise stays
          // pending.
          if (route.refuse) throw new Error('refused');
          route.close();
        },
        close: () => {
          route.open = false;
          resolveClosed();
        },
        closed: undefined as unknown as Promise<void>,
      };
      // A placeholder that the promise's executor replaces at once on the next line, before the
      // route is handed out. The close method reads the variable when called and so gets the real
      // resolver.
      let resolveClosed = () => {};
      // The interface declares `closed` as readonly, so it is filled in through Object.assign
      // rather than by a plain assignment.
      Object.assign(route, { closed: new Promise<void>((resolve) => (resolveClosed = resolve)) });
      routes.push(route);
      return route;
    },
    push: vi.fn(),
    startCall: vi.fn(async () => calls.placed),
    callErrorMessage: () => calls.error,
    openCallPage: vi.fn(),
    openPrivateChat: vi.fn(async (userId: string) => {
      // A row matches by either of its two peer ids and is returned without a request. Only when
      // none is listed is '/chat/create' recorded.
      const listed = rows.find((r) => r.type === 'private' && (r.peerUserId === userId || r.peerUuid === userId));
      if (listed) return listed;
      const result = await record({ method: 'POST', path: '/chat/create', body: { type: 1, member_ids: [userId] } });
      return result.code === 1 && isJsonObject(result.data) ? privateRow({ id: String(result.data.uuid), peerUserId: userId }) : null;
    }),
    createPrivateChat: (userId) => record({ method: 'POST', path: '/chat/create', body: { type: 1, member_ids: [userId] } }),
    sendMessage: vi.fn((chatId: string, content: MessageContent, _isCurrent: () => boolean, clientMsgId: string, type: number) =>
      record({ method: 'POST', path: '/message/send', body: { chat_id: chatId, client_msg_id: clientMsgId, type, content: content.toJson() } }),
    ),
    clearChatHistory: (chatId, forBoth) => record({ method: 'POST', path: `/chat/${chatId}/${forBoth ? 'clear-both' : 'clear'}`, body: undefined }),
    invalidateMessages: vi.fn(),
    reloadChatListForced: vi.fn(),
    randomId: () => `uuid-${++idCounter}`,
    // Held until runFrames, so a test decides when the next frame has been drawn.
    afterFrame: (task) => void frames.push(task),
    // Under vitest's fake timers this wait ends only when the test advances the time far enough.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    log: (line) => void logs.push(line),
  };

  // Overrides from the options come last: passing { chatId: 'c1' } keeps 'u-bob' and 'Bobby' and
  // changes the chat alone.
  const params: UserProfileParams = { userId: 'u-bob', name: 'Bobby', avatar: null, chatId: null, ...options.params };
  const page = new UserProfilePageState(env, params);

  const dialogs: RelationshipDialogs & { answers: Record<string, unknown> } = {
    answers: { confirmBlock: true, confirmUnblock: true, confirmRemoveContact: true, askGreeting: '', askRemark: 'Robby' },
    confirmBlock: vi.fn(async () => dialogs.answers.confirmBlock as boolean),
    confirmUnblock: vi.fn(async () => dialogs.answers.confirmUnblock as boolean),
    confirmRemoveContact: vi.fn(async () => dialogs.answers.confirmRemoveContact as boolean),
    askGreeting: vi.fn(async () => dialogs.answers.askGreeting as string | null),
    askRemark: vi.fn(async () => dialogs.answers.askRemark as string | null),
  };

  return {
    env,
    page,
    dialogs,
    calls,
    sent,
    toasts,
    logs,
    routes,
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
    // The global generation follows the session's unless given: { generation: 2 } moves both to 2,
    // while a second argument of 1 leaves the global one at 1. With neither, it is set to the
    // session's current generation.
    setSession(next: Partial<SessionRecord>, global = next.generation ?? session.generation) {
      session = { ...session, ...next };
      globalGeneration = global;
      // Both values are already replaced here, so listeners read the new session. The copy lets a
      // listener unsubscribe during the loop without disturbing it.
      for (const listener of [...sessionListeners]) listener();
    },
    setContacts(next: readonly ContactModel[]) {
      // Kept because listeners receive the old list along with the new one and can compare them.
      const previous = contacts;
      contacts = next;
      for (const listener of [...contactListeners]) listener(previous, next);
    },
    setRows(next: readonly ChatItem[]) {
      rows = next;
    },
    setSettings(next: SystemSettings | null) {
      settings = next;
    },
    setOfficialIds(next: readonly string[]) {
      officialIds = new Set(next);
    },
    setTeenMode(on: boolean) {
      teenMode = on;
    },
    setMediaCounts(next: ChatMediaCounts) {
      mediaCounts = next;
    },
    /** Fires a socket event at every handler of its type. */
    fire(type: string, frame: JsonObject) {
      // Works on a copy of the handlers, so one that registers or removes sockets does not change
      // who receives this event.
      for (const entry of [...sockets.values()]) if (entry.type === type) entry.handler(frame);
    },
    // Sorted so that assertions do not depend on the order of registration; a type with two
    // handlers appears twice.
    socketTypes: () => [...sockets.values()].map((s) => s.type).sort(),
    runFrames() {
      // The queue is emptied before the first task runs, so a task queued by another waits for the
      // next call, as it would for a further frame.
      for (const task of frames.splice(0)) task();
    },
  };
}

export type FakeWorld = ReturnType<typeof fakeWorld>;

/** The toasts shown, as type and text. */
export const toastTexts = (world: FakeWorld) => world.toasts.map((t) => `${t.type}:${t.message}`);

/** Lets queued promises, microtasks and due timers run. */
export async function flush(ms = 0): Promise<void> {
  // Needs vitest's fake timers to be switched on by the test. With 0, timers that are already due
  // run and the clock stays where it is.
  await vi.advanceTimersByTimeAsync(ms);
}
