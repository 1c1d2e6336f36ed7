/*
 * Holds the fields of a viewed user's profile page and fills them from the API, the contact list,
 * the chat rows and socket frames. Mounting, switching to another user or a session change
 * captures a request scope, and `loadAll` hands it to the loaders and socket handlers. They check
 * the scope again after each wait, so results for an earlier user or session are dropped. Field
 * changes replace the `#fields` object, and `setFields` then notifies the listeners. A switch, a
 * session change and disposal raise `requestGeneration`, remove opened pages and drop the socket
 * handlers.
 */
import { isStatusHidden } from '../../core/contacts/hiddenStatus';
import { AuthStatus } from '../../core/session/authState';
import { isJsonObject, type JsonObject } from '../../shared/helpers/looseJson';
import { errorText, stackFrames } from '../../shared/log';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { FormatError } from '../../shared/errors';
import type { ContactModel, TrackedRouteHandle, UserProfileEnv } from './userProfileEnv';
import { INITIAL_FIELDS, type UserProfileFields, type UserProfileParams, type UserProfileRequestScope } from './userProfileState';
import { isOfficial, privateInteractAfterRemoval } from './userProfileRules';

export const COMMON_GROUPS_DELAY_MS = 600; // the secondary requests wait behind the profile and block status
/**
 * Both delays start together in `loadAll`, so the counts follow the common groups after 300 ms.
 */
export const CHAT_COUNTS_DELAY_MS = 900;
/**
 * Compared strictly with the number in the answer; it marks the account deleted even when
 * `deleted` is false.
 */
const DELETED_STATUS = 5;
const ONLINE_STATUS = 1;

/**
 * Strict reading for API answers: absent becomes null, and any other non-text value throws. In
 * `loadUser` the throw comes before the fields are written, so a malformed answer changes nothing
 * but the loading flag.
 */
const optionalText = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError('a profile field is not text');
  return value;
};

/** A frame value as text, none when absent. */
const frameText = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

/**
 * Drops `readonly` so that a set of changes can be built up step by step. A key left out keeps its
 * current value when `setFields` merges.
 */
type FieldChanges = { -readonly [K in keyof UserProfileFields]?: UserProfileFields[K] };

/**
 * Null and empty ids are dropped first, so an unknown server id cannot match a contact. The rest
 * are compared with both `id` and `uuid`, and the first contact in list order wins.
 */
function contactOf(contacts: readonly ContactModel[], ...ids: (string | null)[]): ContactModel | undefined {
  const keys = ids.filter((id): id is string => !!id);
  return contacts.find((c) => keys.includes(c.id) || (c.uuid !== null && keys.includes(c.uuid)));
}

/**
 * Another user's profile page: its fields, the session it is bound to, the request scope every
 * asynchronous step checks, the loaders and live updates, and the pages it opened. The React page
 * renders `fields` and calls the actions; nothing here draws.
 */
export class UserProfilePageState {
  /**
   * Replaced on each change and not modified in place, so `getSnapshot` returns the same object
   * until something changes, as React's external store hook expects.
   */
  #fields: UserProfileFields = INITIAL_FIELDS;
  #params: UserProfileParams;
  private readonly listeners = new Set<() => void>();
  private mounted = false;
  /**
   * Set and cleared together with `sessionGeneration`; null means the page is bound to no session
   * and cannot capture a scope.
   */
  sessionUserId: string | null = null;
  sessionGeneration: number | null = null;
  /**
   * Raised on a user switch, a session change and disposal. It does not go down, so a scope with
   * an older number stays stale.
   */
  requestGeneration = 0;
  private lastSession: string | null = null;
  private statusToken: string | null = null;
  private profileToken: string | null = null;
  /**
   * Used as a set of handles. A handle leaves it when its page closes or is removed; a refused
   * removal keeps it here.
   */
  readonly openRoutes = new Map<TrackedRouteHandle, true>();
  private stops: Array<() => void> = [];

  constructor(
    readonly env: UserProfileEnv,
    params: UserProfileParams,
  ) {
    this.#params = params;
  }

  get fields(): UserProfileFields {
    return this.#fields;
  }

  get params(): UserProfileParams {
    return this.#params;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * An arrow property, so it can be passed on as a bare function and still reach this instance.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): UserProfileFields => this.#fields;

  /** One state change and its rebuild; nothing once the page is gone. */
  setFields(changes: Partial<UserProfileFields>): void {
    if (!this.mounted) return;
    this.#fields = { ...this.#fields, ...changes };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter who is told in it.
    for (const listener of [...this.listeners]) listener();
  }

  /** The private chat's id is stored without a rebuild. */
  rememberPrivateChat(chatId: string | null): void {
    this.#fields = { ...this.#fields, privateChatId: chatId };
  }

  // ---- session binding and scope ----

  private sessionText(): string {
    // The global generation is not part of this text. When it alone rises, `onSessionChanged` does
    // not run, and `isRequestCurrent` is what rejects the old scopes.
    const s = this.env.session();
    return `${s.generation}|${s.userKey}|${s.status}`;
  }

  /**
   * Binds only to an authenticated session with a user key whose generation equals the global one.
   * Otherwise both values become null and loading stays off.
   */
  bindSession(): void {
    const s = this.env.session();
    const current = s.status === AuthStatus.authenticated && s.userKey !== '' && s.generation === this.env.globalGeneration();
    this.sessionUserId = current ? s.userKey : null;
    this.sessionGeneration = current ? s.generation : null;
  }

  /**
   * Gives null unless the page is mounted and its binding, the live session and the global
   * generation agree. With 2 bound and a global generation of 3, for example, there is no scope.
   */
  captureRequestScope(): UserProfileRequestScope | null {
    const s = this.env.session();
    if (!this.mounted || s.status !== AuthStatus.authenticated) return null;
    const { sessionUserId, sessionGeneration } = this;
    if (!sessionUserId || sessionGeneration === null || s.userKey !== sessionUserId) return null;
    if (sessionGeneration !== s.generation || sessionGeneration !== this.env.globalGeneration()) return null;
    return Object.freeze({ sessionUserId, sessionGeneration, requestGeneration: this.requestGeneration, viewedUserId: this.#params.userId });
  }

  /** Compared with the live session, not the page's binding. */
  isRequestCurrent(scope: UserProfileRequestScope): boolean {
    const s = this.env.session();
    // The request generation is needed besides the viewed user: going from u-bob to u-cai and back
    // restores the same user id, but the number is two higher, so the first visit's answers stay
    // out.
    return (
      this.mounted &&
      s.status === AuthStatus.authenticated &&
      scope.sessionUserId !== '' &&
      scope.sessionUserId === s.userKey &&
      s.generation === scope.sessionGeneration &&
      scope.sessionGeneration === this.env.globalGeneration() &&
      this.requestGeneration === scope.requestGeneration &&
      scope.viewedUserId === this.#params.userId
    );
  }

  // ---- life cycle ----

  mount(): void {
    // A second call must not register the watchers twice. After `dispose` the page can be mounted
    // again.
    if (this.mounted) return;
    this.mounted = true;
    this.lastSession = this.sessionText();
    this.stops.push(
      this.env.watchSession(() => {
        const next = this.sessionText();
        const previous = this.lastSession;
        // Stored before the handler runs, so a notification raised during it is compared with the
        // new session.
        this.lastSession = next;
        if (previous !== next) this.onSessionChanged();
      }),
      this.env.watchContacts((previous, next) => this.onContactsChanged(previous, next)),
    );
    // The binding must come first, because `captureRequestScope` reads it and would return null.
    this.bindSession();
    const scope = this.captureRequestScope();
    if (scope) this.loadAll(scope);
  }

  /** The page was built again with these parameters. */
  updateParams(params: UserProfileParams): void {
    const changedUser = params.userId !== this.#params.userId;
    this.#params = params;
    // For the same user only the parameters change, and the loads under way go on. Before
    // mounting, `mount` itself starts the load.
    if (!changedUser || !this.mounted) return;
    // Raised before the teardown and before the new scope is captured: old work turns stale at
    // once, and the new scope carries the new number.
    this.requestGeneration++;
    this.removeStaleRoutes();
    this.unsubscribeStatusEvents();
    this.unsubscribeProfileEvents();
    this.resetState();
    const scope = this.captureRequestScope();
    if (scope) this.loadAll(scope);
  }

  private onSessionChanged(): void {
    this.requestGeneration++;
    this.removeStaleRoutes();
    this.unsubscribeStatusEvents();
    this.unsubscribeProfileEvents();
    this.sessionUserId = null;
    this.sessionGeneration = null;
    this.resetState();
    const s = this.env.session();
    // Signed out or out of step with the global generation, the page stays unbound with its
    // initial fields until the session changes again.
    if (s.status !== AuthStatus.authenticated || s.userKey === '' || s.generation !== this.env.globalGeneration()) return;
    this.sessionUserId = s.userKey;
    this.sessionGeneration = s.generation;
    const scope = this.captureRequestScope();
    if (!scope) return;
    // Another switch or session change may come before the frame, so the scope is checked again
    // when the callback runs.
    this.env.afterFrame(() => {
      if (this.isRequestCurrent(scope)) this.loadAll(scope);
    });
  }

  dispose(): void {
    this.requestGeneration++;
    this.sessionUserId = null;
    this.sessionGeneration = null;
    // No retry, since a disposed page must not act on a later frame.
    this.removeStaleRoutes({ retry: false });
    this.unsubscribeStatusEvents();
    this.unsubscribeProfileEvents();
    // `splice(0)` empties the list while handing it out, so disposing twice does not call a stop
    // function again.
    for (const stop of this.stops.splice(0)) stop();
    this.mounted = false;
  }

  resetState(): void {
    // This also clears `serverUserId` and `privateChatId`, which would otherwise let the previous
    // user's chat match the new one. The fields change at once; listeners hear of it after the
    // frame, unless a `setFields` comes first.
    this.#fields = INITIAL_FIELDS;
    this.env.afterFrame(() => {
      if (this.mounted) for (const listener of [...this.listeners]) listener();
    });
  }

  // ---- the private chat ----

  findPrivateChatId(preferred: string | null): string | null {
    // Blank ids must be left out: a row without peer ids is compared as an empty text below and
    // would otherwise match.
    const ids = new Set([this.#params.userId.trim(), this.#fields.serverUserId?.trim() ?? ''].filter((id) => id !== ''));
    if (ids.size === 0) return null;
    const rows = this.env.chatRows();
    const matches = (row: (typeof rows)[number]) =>
      row.type === 'private' && [row.peerUserId, row.peerUuid].some((peer) => ids.has((peer ?? '').trim()));
    const wanted = preferred?.trim() ?? '';
    if (wanted !== '') {
      // The preferred id is a hint. Its row counts only if it is a private chat with this user;
      // otherwise the first matching row is taken.
      const row = rows.find((r) => r.id === wanted && matches(r));
      if (row) return row.id;
    }
    return rows.find(matches)?.id ?? null;
  }

  chatMutedFlag(chatId: string): boolean | null {
    // Null means that the chat is not among the rows, which callers must keep apart from false, a
    // chat that is not muted.
    return this.env.chatRows().find((row) => row.id === chatId)?.isMuted ?? null;
  }

  /** The private chat with the user: the one found before, else the opener's. */
  privateChat(): string | null {
    return this.findPrivateChatId(this.#fields.privateChatId ?? this.#params.chatId);
  }

  // ---- pages opened by the page ----

  async pushTrackedRoute(location: string, scope: UserProfileRequestScope): Promise<void> {
    // The promise settles when the opened page has closed, or early if the scope is stale or no
    // handle comes back. A caller that must not wait should not await it.
    if (!this.isRequestCurrent(scope)) return;
    const handle = await this.env.pushTracked(location);
    if (!handle) return;
    if (!this.isRequestCurrent(scope)) {
      // the page moved on while the push landed: it must not outlive its scope
      this.openRoutes.set(handle, true);
      // Registering the handle first lets a refused removal use the same retry as the other pages.
      this.removeStaleRoutes();
      return;
    }
    this.openRoutes.set(handle, true);
    await handle.closed;
    // Harmless if `removeStaleRoutes` has already taken the handle out.
    this.openRoutes.delete(handle);
  }

  removeStaleRoutes({ retry = true }: { retry?: boolean } = {}): void {
    for (const handle of [...this.openRoutes.keys()]) {
      // The user may have closed the page before its `closed` promise was handled, so such a
      // handle is just forgotten.
      if (!handle.isMounted() || !handle.isOpen()) {
        this.openRoutes.delete(handle);
        continue;
      }
      try {
        // The handle is deleted only after `remove` returns. If it throws, the entry stays for the
        // retry, and the loop goes on with the next page.
        handle.remove();
        this.openRoutes.delete(handle);
      } catch (error) {
        this.env.log(`[UserProfile] Remove stale route failed: ${errorText(error)}\n${stackFrames(error, 12)}`);
      }
    }
    // The retry passes `retry: false`, so a page that refuses again waits for a later call instead
    // of being tried each frame.
    if (this.openRoutes.size > 0 && this.mounted && retry) {
      this.env.afterFrame(() => {
        if (this.mounted) this.removeStaleRoutes({ retry: false });
      });
    }
  }

  // ---- loading ----

  loadAll(scope: UserProfileRequestScope): void {
    if (!this.isRequestCurrent(scope)) return;
    // The handlers are registered before the requests go out, so a frame that arrives during the
    // load is not missed.
    this.subscribeStatusEvents(scope);
    this.subscribeProfileEvents(scope);
    this.applyContactEntry(scope);
    // Runs after the synchronous part of the load, which works with the contacts at hand. A failed
    // refresh is ignored.
    queueMicrotask(() => {
      if (this.isRequestCurrent(scope)) void this.env.silentRefreshContacts().catch(() => {});
    });
    void this.loadUser(scope);
    void this.loadBlockStatus(scope);
    this.resolvePrivateChat(scope);
    void this.loadCommonGroupsLater(scope);
    void this.loadChatCountsLater(scope);
  }

  applyContactEntry(scope: UserProfileRequestScope): void {
    if (!this.isRequestCurrent(scope)) return;
    const contact = contactOf(this.env.contacts(), this.#params.userId);
    // Being a contact switches private chat on. For anyone else the flag is left alone until the
    // profile answer decides it.
    this.setFields({
      isContact: contact !== undefined,
      remark: contact?.remark ?? null,
      ...(contact ? { canPrivateInteract: true } : {}),
    });
  }

  async loadUser(scope: UserProfileRequestScope): Promise<void> {
    try {
      if (!this.isRequestCurrent(scope)) return;
      const result = await this.env.api.get(`/user/${pathSegment(this.#params.userId)}`);
      if (!this.isRequestCurrent(scope)) return;
      // Code 1 with an object is the only answer used. Anything else just ends the loading state
      // and keeps the fields.
      if (result.code !== 1 || !isJsonObject(result.data)) {
        this.setFields({ isLoading: false });
        return;
      }
      const data = result.data;
      const avatarText = optionalText(data.avatar);
      const avatar = avatarText ? this.env.resolveMediaUrl(avatarText) : avatarText;
      const nickname = optionalText(data.nickname);
      const contact = contactOf(this.env.contacts(), this.#params.userId);
      let remark = contact?.remark ?? null;
      // A contact without a remark may still carry a name of its own. With nickname 'Bob', the
      // name 'Bobby B' becomes the remark, while the name 'Bob' adds none.
      if (contact && (contact.remark ?? '').trim() === '') {
        const contactName = contact.name.trim();
        if (contactName !== '' && contactName !== (nickname ?? '').trim()) remark = contactName;
      }
      const deleted = data.deleted === true || data.status === DELETED_STATUS;
      const lastSeenText = data.last_seen;
      // Built completely before it is applied, so one bad field discards the whole answer. The id
      // is turned into text, 42 into '42', to be comparable with socket frames and chat peers.
      const changes: FieldChanges = {
        username: optionalText(data.username),
        nickname,
        bio: optionalText(data.bio),
        nicknameColor: optionalText(data.nickname_color),
        emojiAvatar: optionalText(data.emoji_avatar),
        avatarUrl: avatar,
        serverUserId: data.id === undefined || data.id === null ? null : String(data.id),
        remark: deleted ? null : remark,
        isDeleted: deleted,
        isContact: deleted ? false : data.is_friend === true || contact !== undefined,
        canPrivateInteract: deleted ? false : data.can_private_interact === true,
        isOfficialUser: data.is_official_user === true,
        isOnline: deleted ? false : data.status === ONLINE_STATUS,
        isLoading: false,
      };
      // An absent time keeps the earlier value, while one that is present but cannot be parsed
      // clears it.
      if (lastSeenText !== undefined && lastSeenText !== null) {
        const parsed = typeof lastSeenText === 'string' ? Date.parse(lastSeenText) : NaN;
        changes.lastSeen = Number.isNaN(parsed) ? null : parsed;
      }
      if (!this.isRequestCurrent(scope)) return;
      this.setFields(changes);
    } catch {
      if (this.isRequestCurrent(scope)) this.setFields({ isLoading: false });
    }
  }

  async loadBlockStatus(scope: UserProfileRequestScope): Promise<void> {
    try {
      if (!this.isRequestCurrent(scope)) return;
      // Prefers the server's id. In a first load the profile answer is still pending here, so the
      // route id is sent.
      const id = this.#fields.serverUserId || this.#params.userId;
      const result = await this.env.api.get('/user/blocked/check', { user_id: id });
      if (this.isRequestCurrent(scope) && result.code === 1 && isJsonObject(result.data)) {
        // Absent or null counts as not blocked. Another type throws and is logged, and `isBlocked`
        // keeps its value.
        const value = result.data.is_blocked;
        if (value !== undefined && value !== null && typeof value !== 'boolean') throw new FormatError('is_blocked is not a bool');
        this.setFields({ isBlocked: value === true, blockStatusLoading: false });
      }
    } catch (error) {
      if (this.isRequestCurrent(scope)) this.env.log(`[UserProfile] Load block status error: ${errorText(error)}`);
    } finally {
      // Covers errors and answers with another code, which would leave the flag set. A stale call
      // must not clear it, since it then belongs to the next load.
      if (this.isRequestCurrent(scope) && this.#fields.blockStatusLoading) this.setFields({ blockStatusLoading: false });
    }
  }

  resolvePrivateChat(scope: UserProfileRequestScope): void {
    if (!this.isRequestCurrent(scope)) return;
    const found = this.privateChat();
    this.rememberPrivateChat(found);
    // The id has to be remembered even when null. Without a chat there is nothing to mute, so a
    // leftover true is cleared.
    if (found !== null) this.applyChatMuteState(found, scope);
    else if (this.#fields.isMuted) this.setFields({ isMuted: false });
  }

  applyChatMuteState(chatId: string, scope: UserProfileRequestScope): void {
    // Accepts the chat only if the lookup gives back the same id, meaning its row still is a
    // private chat with this user.
    if (!this.isRequestCurrent(scope) || this.findPrivateChatId(chatId) !== chatId) return;
    const muted = this.chatMutedFlag(chatId);
    if (muted !== null && this.isRequestCurrent(scope)) this.setFields({ isMuted: muted });
  }

  async loadCommonGroupsLater(scope: UserProfileRequestScope): Promise<void> {
    try {
      await this.env.delay(COMMON_GROUPS_DELAY_MS);
      // The page may have moved on during the delay. `loadCommonGroups` handles its own request
      // errors, so they do not reach the log below.
      if (this.isRequestCurrent(scope)) await this.loadCommonGroups(scope);
    } catch (error) {
      if (this.isRequestCurrent(scope)) this.env.log(`[UserProfile] Delayed common groups load failed: ${errorText(error)}\n${stackFrames(error, 12)}`);
    }
  }

  async loadCommonGroups(scope: UserProfileRequestScope): Promise<void> {
    if (!this.isRequestCurrent(scope)) return;
    try {
      const result = await this.env.api.get(`/user/${pathSegment(this.#params.userId)}/common-groups`);
      if (!this.isRequestCurrent(scope)) return;
      if (result.code === 1 && isJsonObject(result.data)) {
        const groups = result.data.groups;
        // A value that is not a list reads as no groups, but a list with an entry that is not an
        // object is rejected whole, and the earlier groups stay.
        const list = Array.isArray(groups) ? groups : [];
        if (!list.every(isJsonObject)) throw new FormatError('a common group is not an object');
        this.setFields({ commonGroups: list as JsonObject[] });
        return;
      }
    } catch {
      // the list stays as it was
    }
    // The empty change still creates a new snapshot and notifies the listeners, although no field
    // differs.
    if (this.isRequestCurrent(scope)) this.setFields({});
  }

  async loadChatCountsLater(scope: UserProfileRequestScope): Promise<void> {
    try {
      await this.env.delay(CHAT_COUNTS_DELAY_MS);
      if (this.isRequestCurrent(scope)) await this.loadPrivateChatCounts(scope);
    } catch (error) {
      if (this.isRequestCurrent(scope)) this.env.log(`[UserProfile] Delayed private chat counts load failed: ${errorText(error)}\n${stackFrames(error, 12)}`);
    }
  }

  async loadPrivateChatCounts(scope: UserProfileRequestScope): Promise<void> {
    if (!this.isRequestCurrent(scope)) return;
    // Looked up again, because the chat rows may have changed since the load began 900 ms earlier.
    const found = this.privateChat();
    if (!this.isRequestCurrent(scope)) return;
    this.rememberPrivateChat(found);
    // Reads the id that the line above has just stored, so the two must stay in this order.
    this.refreshMuteFromChatList(scope);
    if (found !== null) await this.loadMediaCounts(scope, found);
  }

  refreshMuteFromChatList(scope: UserProfileRequestScope): void {
    if (!this.isRequestCurrent(scope)) return;
    const id = this.#fields.privateChatId;
    const row = id === null ? undefined : this.env.chatRows().find((r) => r.id === id);
    if (row && this.isRequestCurrent(scope)) this.setFields({ isMuted: row.isMuted });
  }

  async loadMediaCounts(scope: UserProfileRequestScope, chatId: string): Promise<void> {
    try {
      if (!this.isRequestCurrent(scope)) return;
      const result = await this.env.fetchMediaCounts(chatId);
      if (this.isRequestCurrent(scope) && result.code === 1 && result.data !== null) this.setFields({ mediaCounts: result.data });
    } catch (error) {
      if (this.isRequestCurrent(scope)) this.env.log(`[UserProfile] Load media counts error: ${errorText(error)}`);
    }
  }

  // ---- the contact list ----

  isViewingSelf(): boolean {
    // The check for an empty key keeps a missing session from matching an empty route id.
    const key = this.env.session().userKey;
    return key !== '' && key === this.#params.userId;
  }

  onContactsChanged(_previous: readonly ContactModel[], next: readonly ContactModel[]): void {
    // Captured anew for each notification, as contact changes do not belong to a particular load.
    // An unbound page ignores them.
    const scope = this.captureRequestScope();
    if (!scope) return;
    const f = this.#fields;
    if (f.isDeleted) {
      // A deleted account takes nothing from the contact list. The comparison avoids a rebuild
      // when the three values are already in place.
      if ((f.isContact || f.remark !== null || f.canPrivateInteract !== false) && this.isRequestCurrent(scope)) {
        this.setFields({ isContact: false, remark: null, canPrivateInteract: false });
      }
      return;
    }
    const entry = contactOf(next, this.#params.userId, f.serverUserId);
    const inList = entry !== undefined;
    if (inList !== f.isContact) {
      if (!this.isRequestCurrent(scope)) return;
      const official = isOfficial({ ...f, userId: this.#params.userId }, this.env.officialUserIds());
      // Oneself, contacts and official accounts may chat whatever the settings say; for the others
      // the settings rule decides.
      const allowed = this.isViewingSelf() || inList || official ? true : privateInteractAfterRemoval(false, this.env.settings());
      this.setFields({ isContact: inList, ...(inList ? {} : { remark: null }), canPrivateInteract: allowed });
    }
    if (!entry) return;
    // Read again because the block above may have replaced the fields, for example by clearing the
    // remark.
    const now = this.#fields;
    // With a remark on the contact the loaded nickname is kept; without one the contact's name is
    // used. Remark 'Boss' leaves 'Bob' in place, while no remark and the name 'Bobby B' changes
    // the nickname to 'Bobby B'.
    const name = (entry.remark ?? '').trim() !== '' ? now.nickname : entry.name;
    if (
      now.nickname === name &&
      now.avatarUrl === entry.avatar &&
      now.nicknameColor === entry.nicknameColor &&
      now.emojiAvatar === entry.emojiAvatar &&
      now.remark === entry.remark
    ) {
      return;
    }
    this.setFields({
      nickname: name,
      avatarUrl: entry.avatar,
      nicknameColor: entry.nicknameColor,
      emojiAvatar: entry.emojiAvatar,
      remark: entry.remark,
      canPrivateInteract: !now.isDeleted,
    });
  }

  // ---- socket events ----

  private isAboutViewedUser(frame: JsonObject): boolean {
    // A frame without a user id is about nobody. Ids are compared as text, so a numeric 42 matches
    // the server id '42'.
    if (frame.user_id === undefined || frame.user_id === null) return false;
    const id = String(frame.user_id);
    return id === this.#params.userId || (this.#fields.serverUserId !== null && id === this.#fields.serverUserId);
  }

  subscribeStatusEvents(scope: UserProfileRequestScope): void {
    // The old handler goes first, because overwriting its token would leave no way to remove it.
    this.unsubscribeStatusEvents();
    this.statusToken = this.env.onSocket('user_status', (frame) => {
      if (!this.isRequestCurrent(scope) || !this.isAboutViewedUser(frame)) return;
      const state = frame.is_online;
      if (state !== undefined && state !== null && typeof state !== 'boolean') throw new FormatError('is_online is not a bool');
      const online = state === true;
      if (!this.isRequestCurrent(scope)) return;
      // A hidden status wins over `is_online`. Otherwise going offline stamps the current time,
      // and coming online leaves the last-seen time as it was.
      if (isStatusHidden(frame)) this.setFields({ isOnline: false, lastSeen: null });
      else this.setFields(online ? { isOnline: true } : { isOnline: false, lastSeen: this.env.now() });
    });
  }

  subscribeProfileEvents(scope: UserProfileRequestScope): void {
    this.unsubscribeProfileEvents();
    this.profileToken = this.env.onSocket('user_profile', (frame) => {
      if (!this.isRequestCurrent(scope) || !this.isAboutViewedUser(frame)) return;
      const avatarText = frameText(frame.avatar);
      const avatar = avatarText ? this.env.resolveMediaUrl(avatarText) : avatarText;
      if (!this.isRequestCurrent(scope)) return;
      const changes: FieldChanges = {};
      // `name` stands in only when the nickname is absent or null. An empty nickname is neither
      // replaced by `name` nor applied.
      const nickname = frameText(frame.nickname !== undefined && frame.nickname !== null ? frame.nickname : frame.name);
      if (nickname) changes.nickname = nickname;
      const kept = (key: string, field: 'username' | 'bio' | 'nicknameColor' | 'emojiAvatar') => {
        // Presence of the key decides: a null in the frame clears the field, while a missing key
        // keeps it.
        if (key in frame) changes[field] = frameText(frame[key]);
      };
      kept('username', 'username');
      kept('bio', 'bio');
      kept('nickname_color', 'nicknameColor');
      kept('emoji_avatar', 'emojiAvatar');
      if ('avatar' in frame) changes.avatarUrl = avatar;
      this.setFields(changes);
    });
  }

  unsubscribeStatusEvents(): void {
    if (this.statusToken !== null) {
      try {
        this.env.offSocket(this.statusToken);
      } catch {
        // forgotten anyway
      }
    }
    // Cleared even if removal threw, so the next subscription starts without an old token.
    this.statusToken = null;
  }

  unsubscribeProfileEvents(): void {
    if (this.profileToken !== null) {
      try {
        this.env.offSocket(this.profileToken);
      } catch {
        // forgotten anyway
      }
    }
    this.profileToken = null;
  }
}
