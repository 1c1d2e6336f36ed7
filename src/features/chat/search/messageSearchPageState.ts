// The in-chat search page's query cycle: each change of the field restarts a short wait, and only
// the reply to the current query and generation may touch the page.

import type { ApiResult } from '../../../core/network/apiResult';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { Notifier } from '../../../shared/state/notifier';
import { MessageSearchResult, type MessageSearchHit } from './messageSearchHit';
import { pathSegment } from '../../../shared/helpers/pathSegment';

export const SEARCH_DEBOUNCE_MS = 300; // typing faster than this sends one search for the whole word

export interface MessageSearchView {
  /** The field as typed. */
  readonly text: string;
  /** The trimmed query last scheduled. */
  readonly query: string;
  readonly searching: boolean;
  readonly results: readonly MessageSearchHit[];
}

export interface MessageSearchDeps {
  readonly get: (path: string, query: Record<string, string>) => Promise<ApiResult<unknown>>;
  readonly showError: (text: string) => void;
  readonly now?: () => Timestamp;
}

const EMPTY: MessageSearchView = { text: '', query: '', searching: false, results: [] };

/**
 * A transport failure (no answer, a timeout, an unreachable server) as opposed to the server
 * answering with a failure code: only the first is worth a toast.
 */
function isTransportFailure(result: ApiResult<unknown>): boolean {
  return !result.isSuccess && result.retryable && result.businessCode === null;
}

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

  onQueryChanged(text: string): void {
    if (this.disposed) return;
    const query = text.trim();
    this.cancelTimer();
    this.generation += 1;
    if (query === '') {
      this.setState({ text, query: '', searching: false, results: [] });
      return;
    }
    const generation = this.generation;
    // what is shown stays until the search starts
    this.setState({ ...this.state, text, query });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search(query, generation);
    }, SEARCH_DEBOUNCE_MS);
  }

  clear(): void {
    this.onQueryChanged('');
  }

  private isCurrent(query: string, generation: number): boolean {
    return !this.disposed && query === this.state.query && generation === this.generation;
  }

  async search(query: string, generation: number): Promise<void> {
    if (!this.isCurrent(query, generation)) return;
    this.setState({ ...this.state, searching: true });
    let result: ApiResult<unknown>;
    try {
      result = await this.deps.get(`/chat/${pathSegment(this.chatId)}/search`, { keyword: query });
    } catch {
      this.failed(query, generation);
      return;
    }
    if (!this.isCurrent(query, generation)) return;
    if (isTransportFailure(result)) {
      this.failed(query, generation);
      return;
    }
    const hits = result.isSuccess && isJsonObject(result.data) ? MessageSearchResult.fromJson(result.data, this.deps.now ?? Timestamp.now).hits : [];
    this.setState({ ...this.state, searching: false, results: hits });
  }

  private failed(query: string, generation: number): void {
    if (!this.isCurrent(query, generation)) return;
    this.setState({ ...this.state, searching: false, results: [] });
    this.deps.showError(AppLocalizations.of().translate('network_error'));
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
