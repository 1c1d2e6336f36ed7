import { PageShelf } from '../../../navigation/pageShelf';
import { provider } from '../../../shared/state/container';

/** What a user profile hands the history pages it opens. */
export interface ChatHistoryEntry {
  /** The profile is still shown, for the same user, session and request. */
  readonly isRequestCurrent: () => boolean;
  /** Pushes a route only while the profile's request stands; completes when it closes. */
  readonly openRoute: (location: string) => Promise<void>;
}

export const chatHistoryShelfProvider = provider(() => new PageShelf<ChatHistoryEntry>(), { keepAlive: true, name: 'chatHistoryShelf' });
