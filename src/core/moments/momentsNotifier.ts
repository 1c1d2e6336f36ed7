import type { ApiClient } from '../network/apiClient';
import { registerMomentsLogoutReset } from './momentsLogoutReset';
import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiResult } from '../network/apiResult';
import { webSocketServiceProvider } from '../network/webSocket/webSocketServiceProvider';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { NotificationType, notificationServiceProvider } from '../services/notificationService';
import { isSignedMediaAddress, Moment, MomentComment, MomentTopic, momentsFromJsonList } from './moment';
import { contentTypeCode, isPendingReview, publishBody, reviewMessage, type PublishRequest } from './publishRules';

export { type Moment, type MomentTopic } from './moment';

export interface MomentsState {
  readonly moments: readonly Moment[];
  readonly hotTopics: readonly MomentTopic[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error: string | null;
  readonly publishMessage: string | null;
  readonly publishPendingReview: boolean;
  readonly hasMore: boolean;
  readonly hasLoaded: boolean;
  readonly notificationCount: number;
}

export const initialMomentsState: MomentsState = Object.freeze({
  moments: [],
  hotTopics: [],
  isLoading: false,
  isLoadingMore: false,
  error: null,
  publishMessage: null,
  publishPendingReview: false,
  hasMore: true,
  hasLoaded: false,
  notificationCount: 0,
});

type StateChanges = Partial<MomentsState> & { clearError?: boolean; clearPublishResult?: boolean };

/** A given value replaces its field, an absent one keeps it; the clear flags win over given values. */
export function copyMomentsState(state: MomentsState, changes: StateChanges): MomentsState {
  const { clearError, clearPublishResult, ...given } = changes;
  const defined = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined && value !== null));
  const next: MomentsState = { ...state, ...defined };
  return Object.freeze({
    ...next,
    error: clearError ? null : next.error,
    publishMessage: clearPublishResult ? null : next.publishMessage,
    publishPendingReview: clearPublishResult ? false : next.publishPendingReview,
  });
}

export const FIRST_PAGE = 1;
export const PAGE_SIZE = 20; // a page this full may have another after it
export const COMMENTS_PAGE_SIZE = 20;

const LIVE_EVENTS: ReadonlyArray<readonly [string, NotificationType]> = [
  ['moment_like', NotificationType.momentLike],
  ['moment_comment', NotificationType.momentComment],
  ['moment_reply', NotificationType.momentReply],
];

export type MomentsApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;
export interface MomentsSocket {
  on(type: string, handler: (frame: Record<string, unknown>) => unknown): string;
  off(token: string): void;
}

export interface MomentsNotifierDeps {
  api: MomentsApi;
  /** None leaves the notifier without live events. */
  socket?: () => MomentsSocket | null;
  notify?: (type: NotificationType) => void | Promise<void>;
}

const translate = (key: string) => new AppLocalizations().translate(key);

/** A moment id as one path segment; none for an id that cannot be one (the action then fails). */
function segment(id: string): string | null {
  try {
    return pathSegment(id);
  } catch {
    log(`[Moments] Refused id as a path segment: "${id}"`);
    return null;
  }
}

function listOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>).list : undefined;
}

/**
 * The app-wide moments feed. Loads run under a load epoch that `refresh` and `reset` raise: an
 * answer of an older epoch changes nothing, so a late first page cannot replace newer pages, an
 * old next page cannot land on a fresh list, and a load that ends after sign-out cannot mark the
 * next user's feed as loaded.
 */
export class MomentsNotifier extends Notifier<MomentsState> {
  /** The number of the last feed page requested. */
  page = FIRST_PAGE;
  /** Ids listed since the last first page: a next page adds only ids not in it. */
  readonly seenIds = new Set<string>();
  /** Moments whose like or unlike is running, shared with the detail page. */
  readonly likesInFlight = new Set<string>();
  private epoch = 0;
  /**
   * Failed addresses that already asked for fresh ones: each asks once, so a picture that stays
   * broken for another reason is not fetched again and again.
   */
  private readonly renewedAddresses = new Set<string>();
  private socket: MomentsSocket | null = null;
  private tokens: string[] = [];
  private firstLoad: Promise<void> | null = null;

  constructor(private readonly deps: MomentsNotifierDeps) {
    super(initialMomentsState);
    this.registerLiveEvents();
  }

  private update(changes: StateChanges): void {
    if (this.disposed) return;
    this.setState(copyMomentsState(this.state, changes));
  }

  private registerLiveEvents(): void {
    try {
      const socket = this.deps.socket?.() ?? null;
      if (!socket) throw new Error('no WebSocket service');
      this.socket = socket;
      for (const [type, kind] of LIVE_EVENTS) this.tokens.push(socket.on(type, () => this.onLiveEvent(kind)));
    } catch (error) {
      log(`[Moments] Failed to set WebSocket handlers: ${errorText(error)}`);
    }
  }

  private onLiveEvent(kind: NotificationType): void {
    if (this.disposed) return;
    this.incrementNotificationCount();
    try {
      void Promise.resolve(this.deps.notify?.(kind)).catch((error: unknown) => log(`[Moment] Play notification sound failed: ${errorText(error)}`));
    } catch (error) {
      log(`[Moment] Play notification sound failed: ${errorText(error)}`);
    }
  }

  private readPage(result: ApiResult<unknown>): Moment[] {
    return momentsFromJsonList(listOf(result.data));
  }

  /** Only ids the list does not hold yet, in order, each once. */
  private unlisted(moments: readonly Moment[]): Moment[] {
    const fresh: Moment[] = [];
    for (const moment of moments) {
      if (this.seenIds.has(moment.id)) continue;
      this.seenIds.add(moment.id);
      fresh.push(moment);
    }
    return fresh;
  }

  /**
   * The feed's first page and the hot topics, once: a load already running is shared, so the
   * square's page and a load begun ahead of it send one request.
   */
  loadFirstPage(): Promise<void> {
    if (this.state.hasLoaded || this.disposed) return Promise.resolve();
    this.firstLoad ??= this.refresh()
      .then(() => this.loadHotTopics())
      .finally(() => (this.firstLoad = null));
    return this.firstLoad;
  }

  async refresh(): Promise<void> {
    if (this.disposed) return;
    const epoch = ++this.epoch;
    // A next page that is running belongs to the list this refresh replaces.
    this.update({ isLoading: true, isLoadingMore: false });
    this.page = FIRST_PAGE;
    try {
      const result = await this.deps.api.get('/moment/list', { query: { page: FIRST_PAGE, page_size: PAGE_SIZE } });
      if (this.disposed || epoch !== this.epoch) return;
      if (!result.isSuccess || result.data === null) {
        const message = result.message.trim();
        this.update({ error: message || translate('failed_to_load_moments_please_try_again_later'), isLoading: false, hasLoaded: true });
        return;
      }
      const read = this.readPage(result);
      this.seenIds.clear();
      this.renewedAddresses.clear();
      const moments = this.unlisted(read);
      this.update({ moments, hasMore: read.length >= PAGE_SIZE, isLoading: false, hasLoaded: true });
    } catch (error) {
      if (this.disposed || epoch !== this.epoch) return;
      log(`[Moments] Refresh failed: ${errorText(error)}`);
      this.update({ error: translate('failed_to_load_moments_check_your_network_and_try_again'), isLoading: false, hasLoaded: true });
    }
  }

  async loadMore(): Promise<void> {
    const { isLoadingMore, hasMore, isLoading } = this.state;
    if (this.disposed || isLoadingMore || !hasMore || isLoading) return;
    const epoch = this.epoch;
    this.update({ isLoadingMore: true });
    const page = ++this.page;
    try {
      const result = await this.deps.api.get('/moment/list', { query: { page, page_size: PAGE_SIZE } });
      if (this.disposed || epoch !== this.epoch) return;
      if (!result.isSuccess || result.data === null) {
        this.page--;
        this.update({ isLoadingMore: false });
        return;
      }
      const read = this.readPage(result);
      const fresh = this.unlisted(read);
      this.update({ moments: [...this.state.moments, ...fresh], hasMore: read.length >= PAGE_SIZE, isLoadingMore: false });
    } catch (error) {
      if (this.disposed || epoch !== this.epoch) return;
      log(`[Moments] Load more failed: ${errorText(error)}`);
      this.page--;
      this.update({ isLoadingMore: false });
    }
  }

  async loadHotTopics(): Promise<void> {
    try {
      const result = await this.deps.api.get('/moment/topics/hot');
      if (this.disposed || !result.isSuccess || result.data === null) return;
      const list = listOf(result.data);
      const topics = Array.isArray(list) ? list.map((entry) => MomentTopic.fromJson(entry)) : [];
      this.update({ hotTopics: topics });
    } catch (error) {
      log(`[Moment] Load hot topics failed: ${errorText(error)}`);
    }
  }

  /**
   * A listed moment's picture failed to load at a signed address, which ends after some hours: a
   * feed left open that long reads the moment again and shows it with fresh addresses. Pictures
   * of one moment failing together ask once.
   */
  async renewMediaAddresses(id: string, failedAddress: string): Promise<void> {
    if (this.disposed || !isSignedMediaAddress(failedAddress) || this.renewedAddresses.has(failedAddress)) return;
    const listed = this.state.moments.find((m) => m.id === id);
    if (!listed || (!listed.media_urls.includes(failedAddress) && listed.video_thumbnail !== failedAddress)) return;
    for (const address of [...listed.media_urls, listed.video_thumbnail]) if (address) this.renewedAddresses.add(address);
    const path = segment(id);
    if (path === null) return;
    const epoch = this.epoch;
    try {
      const result = await this.deps.api.get(`/moment/${path}`);
      if (this.disposed || epoch !== this.epoch || !result.isSuccess || result.data === null) return;
      const fresh = Moment.fromJson(result.data);
      if (fresh.id !== id) return;
      this.mapMoment(id, (m) => Moment.withMediaOf(m, fresh));
    } catch (error) {
      log(`[Moments] Renewing media addresses failed: ${errorText(error)}`);
    }
  }

  private mapMoment(id: string, change: (moment: Moment) => Moment): void {
    if (!this.state.moments.some((m) => m.id === id)) return;
    this.update({ moments: this.state.moments.map((m) => (m.id === id ? change(m) : m)) });
  }

  private likeChange(liked: boolean) {
    return (m: Moment) => Moment.copyWith(m, { is_liked: liked, like_count: Math.max(0, m.like_count + (liked ? 1 : -1)) });
  }

  async toggleLike(id: string): Promise<void> {
    if (this.likesInFlight.has(id)) return;
    const path = segment(id);
    if (path === null) return;
    this.likesInFlight.add(id);
    try {
      const listed = this.state.moments.find((m) => m.id === id);
      if (!listed) {
        // Outside the feed: the server says which way to go; the state does not change.
        const current = await this.deps.api.get(`/moment/${path}`);
        if (!current.isSuccess || current.data === null) return;
        const liked = (current.data as Record<string, unknown>).is_liked === true;
        await this.deps.api.post(`/moment/${path}/${liked ? 'unlike' : 'like'}`);
        return;
      }
      const wasLiked = listed.is_liked;
      this.mapMoment(id, this.likeChange(!wasLiked));
      const result = await this.deps.api.post(`/moment/${path}/${wasLiked ? 'unlike' : 'like'}`);
      if (!result.isSuccess) this.mapMoment(id, this.likeChange(wasLiked));
    } finally {
      this.likesInFlight.delete(id);
    }
  }

  /** For a moment the feed may not list: answers the liked state after the request. */
  async toggleLikeById(id: string, currentlyLiked: boolean): Promise<boolean> {
    if (this.likesInFlight.has(id)) return currentlyLiked;
    const path = segment(id);
    if (path === null) return currentlyLiked;
    this.likesInFlight.add(id);
    try {
      const result = await this.deps.api.post(`/moment/${path}/${currentlyLiked ? 'unlike' : 'like'}`);
      if (!result.isSuccess) return currentlyLiked;
      this.mapMoment(id, this.likeChange(!currentlyLiked));
      return !currentlyLiked;
    } finally {
      this.likesInFlight.delete(id);
    }
  }

  async deleteMoment(id: string): Promise<boolean> {
    const path = segment(id);
    if (path === null) return false;
    const result = await this.deps.api.delete(`/moment/${path}`);
    if (!result.isSuccess) return false;
    this.removeMomentLocally(id);
    return true;
  }

  async setPrivate(id: string): Promise<boolean> {
    const path = segment(id);
    if (path === null) return false;
    const result = await this.deps.api.put(`/moment/${path}`, { visibility: 4 });
    if (!result.isSuccess) return false;
    this.mapMoment(id, (m) => Moment.copyWith(m, { visibility: 'private' }));
    return true;
  }

  async hideMoment(id: string): Promise<boolean> {
    try {
      const path = segment(id);
      if (path === null) return false;
      const result = await this.deps.api.post(`/moment/${path}/block`);
      if (!result.isSuccess) return false;
      this.removeMomentLocally(id);
      return true;
    } catch (error) {
      log(`[Moment] Block moment error: ${errorText(error)}`);
      return false;
    }
  }

  async blockUser(userId: string): Promise<boolean> {
    try {
      const path = segment(userId);
      if (path === null) return false;
      const result = await this.deps.api.post(`/moment/block-user/${path}`);
      if (!result.isSuccess) return false;
      this.removeUserMomentsLocally(userId);
      return true;
    } catch (error) {
      log(`[Moment] Block user error: ${errorText(error)}`);
      return false;
    }
  }

  removeMomentLocally(id: string): void {
    this.update({ moments: this.state.moments.filter((m) => m.id !== id) });
  }

  removeUserMomentsLocally(userId: string): void {
    this.update({ moments: this.state.moments.filter((m) => m.user_id !== userId) });
  }

  async fetchComments(id: string): Promise<MomentComment[]> {
    try {
      const path = segment(id);
      if (path === null) return [];
      const result = await this.deps.api.get(`/moment/${path}/comments`, { query: { page: 1, page_size: COMMENTS_PAGE_SIZE } });
      if (!result.isSuccess || result.data === null) return [];
      const list = listOf(result.data);
      if (list === undefined || list === null) return [];
      if (!Array.isArray(list)) throw new Error('comment list is not a list');
      return list.map((entry) => MomentComment.fromJson(entry));
    } catch (error) {
      log(`[Moment] Get comments error: ${errorText(error)}`);
      return [];
    }
  }

  /** The comment as the server stored it, or none (the state's error then says why). */
  async addComment(id: string, content: string): Promise<MomentComment | null> {
    try {
      const path = segment(id);
      if (path === null) throw new Error('not a moment id');
      const result = await this.deps.api.post(`/moment/${path}/comment`, { data: { content } });
      if (!result.isSuccess || result.data === null) {
        log(`[Moment] Add comment failed: ${result.message}`);
        this.update({ error: result.message.trim() || translate('comment_failed') });
        return null;
      }
      const comment = MomentComment.fromJson(result.data);
      this.mapMoment(id, (m) => Moment.copyWith(m, { comment_count: m.comment_count + 1 }));
      return comment;
    } catch (error) {
      log(`[Moment] Add comment error: ${errorText(error)}`);
      this.update({ error: translate('comment_failed_check_your_network_connection') });
      return null;
    }
  }

  /**
   * Sends a new moment. True when the server took it; a moment published at once refreshes the
   * feed before this returns, one waiting for review does not.
   */
  async publishMoment(request: PublishRequest): Promise<boolean> {
    try {
      log(`[Moment] Publishing: type=${contentTypeCode(request.contentType)}, urlCount=${request.mediaUrls.length}`);
      const result = await this.deps.api.post('/moment/publish', { data: publishBody(request) });
      log(`[Moment] Publish response: code=${result.code}, success=${result.isSuccess}`);
      if (!result.isSuccess) {
        const message = result.message.trim() || translate('post_failed_please_try_again');
        log(`[Moment] Publish failed: ${message}`);
        this.update({ error: message });
        return false;
      }
      const pending = isPendingReview(result.data);
      const message = pending ? reviewMessage(result.message, translate('post_submitted_for_review')) : translate('posted_successfully');
      this.update({ publishMessage: message, publishPendingReview: pending, clearError: true });
      if (!pending) await this.refresh();
      return true;
    } catch (error) {
      log(`[Moment] Publish error: ${errorText(error)}`);
      this.update({ error: translate('post_failed_check_your_network_connection') });
      return false;
    }
  }

  clearPublishResult(): void {
    this.update({ clearPublishResult: true, clearError: true });
  }

  async recordShare(id: string): Promise<boolean> {
    const before = this.state.moments.find((m) => m.id === id)?.share_count;
    if (before !== undefined) this.mapMoment(id, (m) => Moment.copyWith(m, { share_count: m.share_count + 1 }));
    const restore = () => {
      if (before !== undefined) this.mapMoment(id, (m) => Moment.copyWith(m, { share_count: before }));
    };
    try {
      const path = segment(id);
      if (path === null) throw new Error('not a moment id');
      const result = await this.deps.api.post(`/moment/${path}/share`);
      if (!result.isSuccess) {
        restore();
        return false;
      }
      const data = result.data as Record<string, unknown> | null;
      const counted = data !== null && typeof data === 'object' ? data.share_count : undefined;
      if (typeof counted === 'number' && Number.isInteger(counted)) this.mapMoment(id, (m) => Moment.copyWith(m, { share_count: counted }));
      return true;
    } catch (error) {
      log(`[Moment] Record share error: ${errorText(error)}`);
      restore();
      return false;
    }
  }

  incrementNotificationCount(): void {
    this.update({ notificationCount: this.state.notificationCount + 1 });
  }

  resetNotificationCount(): void {
    this.update({ notificationCount: 0 });
  }

  /** Sign-out: back to the initial state; loads still running change nothing when they end. */
  reset(): void {
    this.epoch++;
    // the next user's first load is their own, not the one still ending
    this.firstLoad = null;
    this.page = FIRST_PAGE;
    this.likesInFlight.clear();
    this.seenIds.clear();
    this.renewedAddresses.clear();
    if (!this.disposed) this.setState(initialMomentsState);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.epoch++;
    if (this.socket) for (const token of this.tokens) this.socket.off(token);
    this.tokens = [];
    this.likesInFlight.clear();
    super.dispose();
  }
}

export const momentsProvider = provider(
  (ref) =>
    new MomentsNotifier({
      api: ref.watch(apiClientProvider),
      socket: () => ref.read(webSocketServiceProvider),
      notify: (type) => void ref.read(notificationServiceProvider).notify(type),
    }),
  { keepAlive: true, name: 'momentsProvider' },
);

registerMomentsLogoutReset((container) => container.read(momentsProvider).reset());
