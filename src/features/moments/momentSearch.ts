import type { ApiClient } from '../../core/network/apiClient';
import { logError } from '../../shared/log';
import { Moment, momentsFromJsonList } from '../../core/moments/moment';

export const SEARCH_DEBOUNCE_MS = 500; // typing searches this long after the last change

export interface MomentSearchState {
  readonly results: readonly Moment[];
  readonly isSearching: boolean;
  readonly hasSearched: boolean;
}

const INITIAL: MomentSearchState = Object.freeze({ results: [], isSearching: false, hasSearched: false });

/** The items of a search answer: the data itself when a list, else its `list`. */
function itemsOf(data: unknown): Moment[] {
  if (Array.isArray(data)) return momentsFromJsonList(data);
  if (data !== null && typeof data === 'object' && 'list' in data) return momentsFromJsonList((data as { list: unknown }).list);
  return [];
}

/**
 * The search page's state: a search half a second after typing stops, or at once. Only the
 * newest search's answer is applied; an older one that arrives later is dropped, so slow answers
 * never replace the cards of a newer keyword. A failure keeps the results shown.
 */
export class MomentSearch {
  private state: MomentSearchState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private latest = 0;
  private disposed = false;

  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MomentSearchState => this.state;

  private set(changes: Partial<MomentSearchState>): void {
    if (this.disposed) return;
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A change the user typed: searches that text once typing has paused. */
  typed(text: string): void {
    this.cancelTimer();
    if (text.trim() === '') return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** One search, with the keyword as given; a blank one sends nothing. */
  async search(keyword: string): Promise<void> {
    if (keyword.trim() === '' || this.disposed) return;
    this.cancelTimer();
    const ticket = ++this.latest;
    this.set({ isSearching: true, hasSearched: true });
    try {
      const result = await this.api.get('/moment/search', { query: { keyword }, bypassGetDedupeAndThrottle: true });
      if (ticket !== this.latest) return;
      if (result.isSuccess && result.data !== null) this.set({ results: itemsOf(result.data) });
    } catch (error) {
      if (ticket === this.latest) logError('[Moments] Search failed: ', error, 0);
    } finally {
      if (ticket === this.latest) this.set({ isSearching: false });
    }
  }

  /** Back to the suggestions: no pending search, no results, and any answer still to come dropped. */
  clear(): void {
    this.cancelTimer();
    this.latest += 1;
    this.set({ results: [], hasSearched: false, isSearching: false });
  }

  /** A result as the server now has it (after a like). */
  replace(moment: Moment): void {
    if (!this.state.results.some((m) => m.id === moment.id)) return;
    this.set({ results: this.state.results.map((m) => (m.id === moment.id ? moment : m)) });
  }

  dispose(): void {
    this.cancelTimer();
    this.disposed = true;
    this.listeners.clear();
  }
}
