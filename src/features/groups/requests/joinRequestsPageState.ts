/*
 * Holds the state of a group's join requests page and runs its two operations, loading the list
 * and reviewing one request. Both write through `patch`, which drops changes once the page is
 * gone, so a late answer does no harm. A successful review reloads the list from the server
 * instead of removing the entry locally. Failed loads end up in `error` for the page to show,
 * while a refused review is reported as a toast.
 */
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import type { ProviderContainer } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';
import { showErrorToast, showInfoToast } from '../../../shared/toast/showToast';
import type { RequirementContext } from '../../../navigation/navigator';
import { ensureAccountPreconditions } from '../../auth/accountPreconditions';
import { fetchJoinRequests, reviewJoinRequest, type JoinRequest } from './joinRequestsApi';

export interface JoinRequestsState {
  readonly requests: readonly JoinRequest[];
  readonly loading: boolean;
  readonly error: string | null;
  /** The request under review; one review runs at a time. */
  readonly processingId: string | null;
  /**
   * Set and cleared together with `processingId`; null means that no review is running.
   */
  readonly processingApprove: boolean | null;
}

/** The join requests page of one group: its list, its loads and its one review at a time. */
export class JoinRequestsPageState extends Notifier<JoinRequestsState> {
  constructor(
    private readonly container: ProviderContainer,
    private readonly chatId: string,
    private readonly requirements: RequirementContext,
  ) {
    // Starts as loading because the first render comes before the first load; otherwise the empty
    // notice would flash up.
    super({ requests: [], loading: true, error: null, processingId: null, processingApprove: null });
  }

  private get shown(): boolean {
    return !this.disposed && this.requirements.isMounted();
  }

  private patch(changes: Partial<JoinRequestsState>): void {
    if (this.shown) this.setState({ ...this.state, ...changes });
  }

  /** Loads are not guarded against each other: the last to finish wins. */
  async loadRequests(): Promise<void> {
    const t = AppLocalizations.of();
    // Leaves `requests` untouched, so the previous list stays in the state until a load succeeds.
    this.patch({ loading: true, error: null });
    try {
      const result = await fetchJoinRequests(this.container, this.chatId);
      // Code 1 alone is not enough, since a fetch can return it with null data.
      if (result.code !== 1 || result.data === null) {
        this.patch({ loading: false, error: result.message.trim() || t.translate('load_failed') });
        return;
      }
      this.patch({ loading: false, requests: result.data });
    } catch (error) {
      logError('[Groups] Join requests load failed: ', error);
      this.patch({ loading: false, error: t.translate('load_failed') });
    }
  }

  /** Approving runs the account preconditions first; rejecting needs none. */
  async reviewRequest(request: JoinRequest, approve: boolean): Promise<void> {
    // No `await` stands between this check and the patch below, so a quick second tap already
    // finds the id set.
    if (this.state.processingId !== null) return;
    this.patch({ processingId: request.id, processingApprove: approve });
    const t = AppLocalizations.of();
    try {
      // Returning here still runs `finally`, which enables the buttons again after unmet
      // preconditions.
      if (approve && !(await ensureAccountPreconditions(this.requirements, this.container))) return;
      const result = await reviewJoinRequest(this.container, this.chatId, request.id, approve);
      if (!this.shown) return;
      if (result.code === 1) {
        showInfoToast(t.translate(approve ? 'request_approved' : 'request_rejected'));
        // Awaited so that the review counts as running until the new list is in, and the handled
        // request cannot be tapped again meanwhile.
        await this.loadRequests();
      } else {
        showErrorToast(result.message.trim() || t.translate('action_failed'));
      }
    } catch (error) {
      logError('[Groups] Join request review failed: ', error);
    } finally {
      this.patch({ processingId: null, processingApprove: null });
    }
  }
}
