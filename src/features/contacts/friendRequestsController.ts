/*
 * Loads the received and sent friend requests, keeps them as one page state and sends the user's
 * answers. `start` does the first load and subscribes to socket events; those events and finished
 * answers come back to `load` in silent mode, so the lists are replaced without a loading state.
 * What has been seen here is reported to a shared notice notifier. Requests can outlast the page,
 * so a `disposed` check follows each one before state is set.
 */
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { isJsonObject } from '../../core/network/apiResult';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import type { ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../shared/toast/showToast';
import type { RequirementContext } from '../../navigation/navigator';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { isTeenModeOn, teenModeStatusProvider } from '../../core/settings/teenMode';
import { refreshContacts } from '../../core/contacts/contactsNotifier';
import { compareFriendRequests, FriendRequest } from './friendRequest';
import { friendRequestNoticeProvider } from '../../core/contacts/friendRequestNotice';
import { askRejectReason } from './ShortNoteDialog';

/**
 * `error` can be set while the lists still hold rows, because a failed load keeps the lists it
 * found.
 */
export interface FriendRequestsPageState {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly received: readonly FriendRequest[];
  readonly sent: readonly FriendRequest[];
}

const RELOAD_EVENTS = ['friend_request_created', 'friend_request_reviewed', 'contacts_changed'] as const;

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped instead
 * of failing the load. `filter` and `map` build new arrays, so the in-place `sort` leaves the
 * response data in its own order.
 */
function requestsOf(list: unknown): FriendRequest[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((item) => FriendRequest.fromJson(item)).sort(compareFriendRequests);
}

/** The friend requests page's lists, their loading and the answers to received requests. */
export class FriendRequestsController extends Notifier<FriendRequestsPageState> {
  /**
   * Starts at 0, so a first report of tab 0 does nothing, while a first report of tab 1 marks the
   * answers read.
   */
  private lastTabIndex = 0;

  constructor(
    private readonly container: ProviderContainer,
    private readonly requirements: RequirementContext,
  ) {
    super({ isLoading: true, error: null, received: [], sent: [] });
  }

  /** After the first frame: marks the dot read, loads, and reloads quietly on request events, which it marks read too. */
  start(): void {
    void this.container.read(friendRequestNoticeProvider).markRead('outer');
    void this.load();
    const socket = this.container.read(webSocketServiceProvider);
    for (const type of RELOAD_EVENTS) {
      const token = socket.on(type, () => {
        if (this.disposed) return;
        // News that arrives here is seen here: it must not light the dot outside the page.
        if (type !== 'contacts_changed') void this.container.read(friendRequestNoticeProvider).markRead('outer');
        void this.load({ silent: true });
      });
      // Each subscription gives back its own token on disposal. `start` must run once per
      // controller: a second call would make one event reload twice.
      this.onDispose(() => socket.off(token));
    }
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && !this.disposed) this.setState({ ...this.state, isLoading: true, error: null });
    // Answers and socket events reload at once, often within the client's repeat window for one GET:
    // a refused repeat would show an error in place of the lists.
    const result = await this.container.read(apiClientProvider).get('/contact/requests', { bypassGetDedupeAndThrottle: true });
    if (this.disposed) return;
    // Success needs both code 1 and an object as data. A failure, silent or not, sets the error
    // and keeps the earlier lists; a blank server message gives way to the translated one.
    if (result.code !== 1 || !isJsonObject(result.data)) {
      const message = result.message.trim() || AppLocalizations.of().translate('failed_to_load_friend_requests');
      this.setState({ ...this.state, isLoading: false, error: message });
      return;
    }
    this.setState({ isLoading: false, error: null, received: requestsOf(result.data.received), sent: requestsOf(result.data.sent) });
  }

  /**
   * Approving must pass teen mode and the account preconditions before anything is sent; rejecting
   * asks for a reason instead. Any of these steps can end the method with nothing posted.
   */
  async review(request: FriendRequest, approved: boolean): Promise<void> {
    const t = AppLocalizations.of();
    let reason = '';
    if (approved) {
      if (isTeenModeOn(this.container.read(teenModeStatusProvider))) {
        showWarningToast(t.translate('teen_mode_restricted'));
        return;
      }
      if (!(await ensureAccountPreconditions(this.requirements, this.container))) return;
    } else {
      const answer = await askRejectReason();
      // `undefined` stops the review, while an empty string goes on as a rejection whose body has
      // no `reject_reason`.
      if (answer === undefined) return;
      reason = answer;
    }
    const body: Record<string, unknown> = { approved };
    if (reason !== '') body.reject_reason = reason;
    const result = await this.container.read(apiClientProvider).post(`/contact/requests/${request.id}/review`, { data: body });
    if (this.disposed) return;
    if (result.code !== 1) {
      showErrorToast(result.message.trim() || t.translate('failed_to_review_friend_request'));
      return;
    }
    // The lists are not edited here: the answer shows on the page through the reload. The toast
    // waits for all three refreshes.
    await refreshContacts(this.container);
    await this.container.read(friendRequestNoticeProvider).reloadBadgeState();
    await this.load({ silent: true });
    if (!this.disposed) showSuccessToast(t.translate(approved ? 'friend_request_approved_toast' : 'friend_request_rejected_toast'));
  }

  /** The tab settled on `index`; arriving on the sent tab marks its answers read. */
  onTabChanged(index: number): void {
    // A repeated report of the same tab is dropped: 0, 1, 1, 0, 1 marks the sent answers read
    // twice.
    if (index === this.lastTabIndex) return;
    this.lastTabIndex = index;
    if (index === 1) void this.container.read(friendRequestNoticeProvider).markRead('sent_results');
  }
}
