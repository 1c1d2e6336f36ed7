import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';

// The moments feed. Loading, likes and the live notices arrive with the moments pages; what is here
// is the state and the reset that the sign-out runs.

/** One feed entry; the fields the feed reads arrive with the moments pages. */
export interface Moment {
  readonly id: string;
}

export interface MomentTopic {
  readonly id: string;
}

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

const FIRST_PAGE = 1;

export class MomentsNotifier extends Notifier<MomentsState> {
  /** The next page to load. */
  page = FIRST_PAGE;
  /** Ids already in the feed, so a page that overlaps the last one adds nothing twice. */
  readonly seenIds = new Set<string>();

  constructor() {
    super(initialMomentsState);
  }

  /** Synchronous: the feed goes back to its first page and its initial state. */
  resetForLogout(): void {
    this.page = FIRST_PAGE;
    this.seenIds.clear();
    this.setState(initialMomentsState);
  }
}

export const momentsProvider = provider(() => new MomentsNotifier(), { keepAlive: true, name: 'momentsProvider' });
