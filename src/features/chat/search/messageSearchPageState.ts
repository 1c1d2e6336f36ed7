// The in-chat search page's query cycle: each change of the field restarts a short wait, and only
// the reply to the current query and generation may touch the page. The profile's search of the
// chat with one user is the same cycle with an is-active check of its opener.

import type { ApiClient } from '../../../core/network/apiClient';
import type { ApiResult } from '../../../core/network/apiResult';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { Notifier } from '../../../shared/state/notifier';
import { parsedResult } from '../../../core/chats/chatMediaCounts';
import { mergeSearchHits } from './cachedMessageHits';
import { MessageSearchResult, type MessageSearchHit } from './messageSearchHit';

export const SEARCH_DEBOUNCE_MS = 300; // typing faster than this sends one search for the whole word

export type SearchApi = Pick<ApiClient, 'get'>;

/**
 * The chat's messages holding the keyword, as the server finds them. A failed answer comes back
 * without data; only an answer that cannot be read throws.
 */
export async function searchChatMessages(
  api: SearchApi,
  chatId: string,
  keyword: string,
  now: () => Timestamp = Timestamp.now,
): Promise<ApiResult<MessageSearchResult>> {
  // every search is gated by its generation; a repeat of the same query must still reach the server
  const result = await api.get<unknown>(`/chat/${pathSegment(chatId)}/search`, { query: { keyword }, bypassGetDedupeAndThrottle: true });
  return parsedResult(result, (json) => MessageSearchResult.fromJson(json, now));
}

export interface MessageSearchView {
  /** The field as typed. */
  readonly text: string;
  /** The trimmed query last scheduled. */
  readonly query: string;
  readonly searching: boolean;
  readonly results: readonly MessageSearchHit[];
}

export interface MessageSearchDeps {
  /** Takes the REST client at the moment of the search. */
  readonly api: () => SearchApi;
  readonly showError: (text: string) => void;
  /** The opener still wants the page's work; absent for the in-chat page. */
  readonly isActive?: () => boolean;
  /** The chat's messages stored on this device that hold the keyword; never fails. */
  readonly cachedHits?: (keyword: string) => Promise<readonly MessageSearchHit[]>;
  readonly now?: () => Timestamp;
}

const EMPTY: MessageSearchView = { text: '', query: '', searching: false, results: [] };

export class MessageSearchPageState extends Notifier<MessageSearchView> {
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly chatId: string,
    private readonly deps: MessageSearchDeps,
  ) {
    super(EMPTY);
    this.onDispose(() => this.cancelTimer());
  }

  /** Raised by every change of the field and by disposal. */
  get requestGeneration(): number {
    return this.generation;
  }

  private isActive(): boolean {
    return this.deps.isActive?.() ?? true;
  }

  onQueryChanged(text: string): void {
    if (this.disposed || !this.isActive()) return;
    const query = text.trim();
    this.cancelTimer();
    this.generation += 1;
    if (query === '') {
      this.setState({ text, query: '', searching: false, results: [] });
      return;
    }
    const generation = this.generation;
    // what is shown stays until the search answers
    this.setState({ ...this.state, text, query });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search(query, generation);
    }, SEARCH_DEBOUNCE_MS);
  }

  clear(): void {
    if (this.isActive()) this.onQueryChanged('');
  }

  isCurrentQuery(query: string, generation: number): boolean {
    return !this.disposed && this.isActive() && query === this.state.query && generation === this.generation;
  }

  /**
   * The server's hits merged with the device's own, which alone hold the encrypted messages. A
   * search that stops for staleness leaves `searching` to the newer search or an emptied field.
   */
  async search(query: string, generation: number): Promise<void> {
    if (!this.isCurrentQuery(query, generation)) return;
    this.setState({ ...this.state, searching: true });
    const cached = this.deps.cachedHits?.(query) ?? Promise.resolve([]);
    let result: ApiResult<MessageSearchResult>;
    try {
      if (!this.isCurrentQuery(query, generation)) return;
      const api = this.deps.api();
      if (!this.isCurrentQuery(query, generation)) return;
      result = await searchChatMessages(api, this.chatId, query, this.deps.now ?? Timestamp.now);
    } catch {
      const own = await cached;
      if (!this.isCurrentQuery(query, generation)) return;
      this.setState({ ...this.state, searching: false, results: mergeSearchHits([], own) });
      this.deps.showError(AppLocalizations.of().translate('network_error'));
      return;
    }
    const own = await cached;
    if (!this.isCurrentQuery(query, generation)) return;
    this.setState({ ...this.state, searching: false, results: mergeSearchHits(result.data?.hits ?? [], own) });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    // a reply still on its way finds a newer generation and is dropped
    this.generation += 1;
    super.dispose();
  }
}
