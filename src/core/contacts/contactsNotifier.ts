import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiResult } from '../network/apiResult';
import type { WebSocketService } from '../network/webSocket/webSocketService';
import { webSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import type { LocalDatabase } from '../storage/localDatabase';
import { localDatabaseService } from '../storage/localDatabase';
import { readContactUserModels, replaceContactUserModels } from '../storage/userModel';
import { isJsonObject, jsonTextForm } from '../../shared/helpers/looseJson';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { Timestamp } from '../../shared/helpers/timestamp';
import { nextFrame } from '../../shared/frame';
import { errorText, log } from '../../shared/log';
import { evictCachedImage, resolveMediaUrl } from '../../shared/media/mediaUrl';
import { provider, type ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { fetchAllContacts } from './contactListFetch';
import { isStatusHidden } from './hiddenStatus';
import {
  contactFromUserModel,
  contactMatchesKey,
  contactToUserModel,
  copyContact,
  withoutPresence,
  type ContactModel,
} from './contactModel';

export type { ContactKey, ContactModel } from './contactModel';

const LOAD_THROTTLE_MS = 500; // a load or silent refresh started this recently is not repeated
const FRESH_FOR_MS = 30_000; // a loaded list this young (inclusive) is not fetched again without force
export const CONTACTS_FIRST_SCREEN = 50; // cached contacts shown before the rest are read: a tall phone's screen

const REFETCH_EVENTS = ['contacts_changed', 'friend_request_created', 'friend_request_reviewed'] as const;

export interface ContactsState {
  readonly contacts: readonly ContactModel[];
}

export type ContactsApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

export interface ContactsNotifierDeps {
  readonly api: ContactsApi;
  readonly socket?: Pick<WebSocketService, 'on' | 'off'> | null;
  /** The open local database, or none. */
  readonly database?: () => LocalDatabase | null;
  /** The REST client's session generation now: a fetch started under another one is dropped. */
  readonly currentGeneration?: () => number;
  readonly now?: () => number;
  /** Fetches an avatar into the image cache when it is missing or stale; not awaited. */
  readonly warmAvatar?: (address: string) => void;
}

function differs(a: readonly ContactModel[], b: readonly ContactModel[]): boolean {
  if (a.length !== b.length) return true;
  const keys = ['id', 'name', 'remark', 'avatar', 'isOnline', 'nicknameColor', 'emojiAvatar'] as const;
  return a.some((contact, i) => keys.some((k) => contact[k] !== b[i][k]));
}

/** The contact's path; none for a key that cannot be one path segment. */
function contactPath(key: string): string | null {
  try {
    return `/contact/${pathSegment(key)}`;
  } catch {
    return null;
  }
}

/**
 * The signed-in user's contact list: the local copy first, then the server's pages, kept current
 * by socket events. Fetches may overlap: one publishes and writes unless a fetch started after it
 * has already published, so an older answer never replaces a newer one, and a newer fetch that
 * fails (a page it repeats too soon is refused) leaves the older one's answer to be shown. None
 * does once the session it started under has ended.
 */
export class ContactsNotifier extends Notifier<ContactsState> {
  hasLoaded = false;
  /** When the last load or silent refresh started (ms); the throttle and the freshness read it. */
  lastFetchAt: number | null = null;
  private fetchTicket = 0;
  /** The ticket of the newest fetch that published. */
  private publishedTicket = 0;
  private readonly tokens: string[] = [];
  private readonly now: () => number;

  constructor(private readonly deps: ContactsNotifierDeps) {
    super({ contacts: [] });
    this.now = deps.now ?? Date.now;
    this.subscribeEvents();
  }

  get isStale(): boolean {
    return this.lastFetchAt === null || this.now() - this.lastFetchAt > FRESH_FOR_MS;
  }

  private generation(): number {
    return this.deps.currentGeneration?.() ?? 0;
  }

  private publish(contacts: readonly ContactModel[]): void {
    this.setState({ contacts });
  }

  private throttled(now: number): boolean {
    return this.lastFetchAt !== null && now - this.lastFetchAt < LOAD_THROTTLE_MS;
  }

  /**
   * Starts a fetch for the session of `generation`. `current` says whether its answer may still be
   * published or written; `accepted` records that it was, which supersedes every older fetch.
   */
  private async fetchGuarded(
    generation: number,
    fresh: boolean,
  ): Promise<{ contacts: ContactModel[]; current: () => boolean; accepted: () => void }> {
    const ticket = ++this.fetchTicket;
    const contacts = await fetchAllContacts(this.deps.api, fresh);
    return {
      contacts,
      current: () => !this.disposed && ticket >= this.publishedTicket && generation === this.generation(),
      accepted: () => {
        this.publishedTicket = ticket;
      },
    };
  }

  /** `fresh` follows a change the server made: see `fetchAllContacts`. */
  async load(options: { force?: boolean; fresh?: boolean } = {}): Promise<void> {
    const now = this.now();
    if (!options.force) {
      if (this.throttled(now)) return;
      if (this.hasLoaded && this.lastFetchAt !== null && now - this.lastFetchAt <= FRESH_FOR_MS) return;
    }
    this.lastFetchAt = now;
    const generation = this.generation();
    if (this.state.contacts.length === 0) await this.loadFromCache(generation);
    try {
      const { contacts, current, accepted } = await this.fetchGuarded(generation, options.fresh === true);
      if (!current()) return;
      accepted();
      this.publish(contacts);
      this.hasLoaded = true;
      await this.cacheContacts(contacts, '', current);
      if (contacts.length > 0) this.warmAvatars(contacts);
    } catch (error) {
      log(`[Contact] Load from server failed: ${errorText(error)}`);
    }
  }

  async ensureLoaded(): Promise<void> {
    if (!this.hasLoaded) await this.load({ force: true });
  }

  async silentRefresh(options: { fresh?: boolean } = {}): Promise<void> {
    const now = this.now();
    if (this.throttled(now)) return;
    this.lastFetchAt = now;
    const fresh = options.fresh === true;
    if (!this.hasLoaded) {
      await this.load({ force: true, fresh });
      return;
    }
    try {
      const { contacts, current, accepted } = await this.fetchGuarded(this.generation(), fresh);
      if (!current()) return;
      accepted();
      if (differs(this.state.contacts, contacts)) this.publish(contacts);
      this.hasLoaded = true;
      await this.cacheContacts(contacts, 'in silent refresh', current);
    } catch (error) {
      log(`[Contact] Silent refresh failed: ${errorText(error)}`);
    }
  }

  private async loadFromCache(generation: number): Promise<void> {
    const db = this.deps.database?.() ?? null;
    if (!db) return;
    // A server list shown while the copy was read is newer than the copy.
    const published = this.publishedTicket;
    const stillCurrent = () => !this.disposed && generation === this.generation() && published === this.publishedTicket;
    try {
      const first = await readContactUserModels(db, CONTACTS_FIRST_SCREEN);
      if (first.length === 0 || !stillCurrent()) return;
      this.publish(first.map(contactFromUserModel));
      if (first.length < CONTACTS_FIRST_SCREEN) {
        this.hasLoaded = true;
        return;
      }
      // The first screen is drawn before the rest is read and laid out.
      await nextFrame();
      const rows = (await readContactUserModels(db)).map(contactFromUserModel);
      // Reading the whole list and laying it out are each long: a frame between them lets a page
      // that is drawing its first screen show it before the layout starts.
      await nextFrame();
      if (!stillCurrent()) return;
      this.publish(rows);
      this.hasLoaded = true;
    } catch (error) {
      log(`[Contact] Failed to load from cache: ${errorText(error)}`);
    }
  }

  private async cacheContacts(contacts: readonly ContactModel[], context: string, current: () => boolean): Promise<void> {
    const db = this.deps.database?.() ?? null;
    if (!db || !current()) return;
    try {
      const now = Timestamp.now();
      await replaceContactUserModels(db, contacts.map((c) => contactToUserModel(c, now)));
    } catch (error) {
      log(`[Contact] Failed to cache contacts${context ? ` ${context}` : ''}: ${errorText(error)}`);
    }
  }

  private warmAvatars(contacts: readonly ContactModel[]): void {
    const warm = this.deps.warmAvatar;
    if (!warm) return;
    const addresses = new Set(contacts.map((c) => (c.avatar ? resolveMediaUrl(c.avatar) : '')).filter((a) => a !== ''));
    for (const address of addresses) warm(address);
  }

  // ---- socket events ----

  private subscribeEvents(): void {
    const socket = this.deps.socket;
    if (!socket) return;
    this.tokens.push(socket.on('user_status', (frame) => this.onUserStatus(frame)));
    this.tokens.push(socket.on('user_profile', (frame) => this.onUserProfile(frame)));
    for (const type of REFETCH_EVENTS) {
      this.tokens.push(
        socket.on(type, () => {
          if (this.disposed) return;
          this.lastFetchAt = null;
          void this.silentRefresh({ fresh: true });
        }),
      );
    }
    this.onDispose(() => {
      for (const token of this.tokens.splice(0)) socket.off(token);
    });
  }

  private onUserStatus(frame: Record<string, unknown>): void {
    if (this.disposed || frame.user_id === undefined || frame.user_id === null) return;
    const key = jsonTextForm(frame.user_id);
    const online = frame.is_online ?? false;
    if (typeof online !== 'boolean') throw new TypeError('"is_online" must be a flag');
    const hidden = isStatusHidden(frame);
    const seen = online ? undefined : Timestamp.now();
    const next = (c: ContactModel) => (hidden ? withoutPresence(c) : copyContact(c, { isOnline: online, lastSeen: seen }));
    this.publish(this.state.contacts.map((c) => (contactMatchesKey(c, key) ? next(c) : c)));
  }

  private onUserProfile(frame: Record<string, unknown>): void {
    if (this.disposed || frame.user_id === undefined || frame.user_id === null) return;
    const key = jsonTextForm(frame.user_id);
    const rawAvatar = frame.avatar;
    if (rawAvatar !== undefined && rawAvatar !== null && typeof rawAvatar !== 'string') throw new TypeError('"avatar" must be text');
    const avatar = typeof rawAvatar === 'string' ? (rawAvatar === '' ? '' : resolveMediaUrl(rawAvatar)) : undefined;
    const text = (value: unknown) => (value === undefined || value === null ? undefined : jsonTextForm(value));
    const newName = text(frame.nickname) ?? text(frame.name);
    this.publish(
      this.state.contacts.map((c) => {
        if (!contactMatchesKey(c, key)) return c;
        const keepName = (c.remark ?? '') !== '' || !newName;
        return copyContact(c, {
          name: keepName ? undefined : newName,
          username: text(frame.username),
          bio: text(frame.bio),
          nicknameColor: text(frame.nickname_color),
          emojiAvatar: text(frame.emoji_avatar),
          avatar,
        });
      }),
    );
  }

  // ---- contact operations ----

  /** Sends a friend request; a request the server approves at once reloads the list. */
  async addContact(userId: string, greeting?: string | null): Promise<ApiResult<unknown>> {
    const trimmed = greeting?.trim() ?? '';
    const data = trimmed === '' ? { user_id: userId } : { user_id: userId, greeting: trimmed };
    const result = await this.deps.api.post<unknown>('/contact/add', { data });
    if (result.code === 1 && isJsonObject(result.data) && jsonTextForm(result.data.status) === 'approved') await this.load({ force: true, fresh: true });
    return result;
  }

  async deleteContact(key: string): Promise<boolean> {
    const path = contactPath(key);
    if (path === null) return false;
    const result = await this.deps.api.delete(path);
    if (result.code !== 1) return false;
    this.publish(this.state.contacts.filter((c) => !contactMatchesKey(c, key)));
    return true;
  }

  async setRemark(key: string, remark: string): Promise<boolean> {
    const text = remark.trim();
    const path = contactPath(key);
    if (path === null) return false;
    const result = await this.deps.api.put<unknown>(`${path}/remark`, { remark: text });
    if (result.code !== 1) return false;
    this.publish(
      this.state.contacts.map((c) => {
        if (!contactMatchesKey(c, key)) return c;
        if (text !== '') return copyContact(c, { remark: text, name: text });
        const backToUsername = (c.remark ?? '') !== '' && (c.username ?? '') !== '';
        return copyContact(c, { remark: text, name: backToUsername ? (c.username ?? undefined) : undefined });
      }),
    );
    this.lastFetchAt = null;
    await this.load({ force: true, fresh: true });
    return true;
  }

  clearForLogout(): void {
    this.publish([]);
    this.hasLoaded = false;
  }
}

/** Lives as long as the REST client: a new client starts again with an empty, unloaded list. */
export const contactsProvider = provider(
  (ref) => {
    const api = ref.watch(apiClientProvider);
    return new ContactsNotifier({
      api,
      socket: ref.read(webSocketServiceProvider),
      database: () => localDatabaseService().databaseOrNull,
      currentGeneration: () => api.sessionGeneration,
      warmAvatar: (address) => void evictCachedImage(address),
    });
  },
  { keepAlive: true, name: 'contactsProvider' },
);

/** A forced reload of the contact list. */
export function refreshContacts(container: ProviderContainer): Promise<void> {
  return container.read(contactsProvider).load({ force: true });
}
