import { log } from '../../shared/log';
import { parseHitChatType, type StoredMessageHit } from './storedMessageHits';

export interface GlobalSearchSnapshot {
  /** The field's text as typed, not trimmed. */
  readonly query: string;
  readonly lastSearchedQuery: string;
  readonly messageResults: readonly StoredMessageHit[];
}

const EMPTY: GlobalSearchSnapshot = Object.freeze({ query: '', lastSearchedQuery: '', messageResults: [] });

/**
 * The query and the stored-message answer of the search page. Every change starts a search (no
 * debounce, never cancelled); an answer lands only while its query is still the page's.
 */
export class GlobalSearchPageState {
  private snapshot: GlobalSearchSnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly search: (query: string) => Promise<StoredMessageHit[]>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): GlobalSearchSnapshot => this.snapshot;

  private set(patch: Partial<GlobalSearchSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  onQueryChanged(text: string): void {
    this.set({ query: text });
    if (text === '') return this.set({ messageResults: [], lastSearchedQuery: '' });
    if (text === this.snapshot.lastSearchedQuery) return;
    this.set({ lastSearchedQuery: text });
    void this.search(text).then((hits) => {
      if (!this.disposed && this.snapshot.query === text) this.set({ messageResults: hits });
    });
  }

  clearSearch(): void {
    this.set(EMPTY);
  }

  /** The hits whose chat kind reads; the others are dropped and logged. */
  shownMessageResults(): StoredMessageHit[] {
    return this.snapshot.messageResults.filter((hit) => {
      if (parseHitChatType(hit.chat_type) !== null) return true;
      log(`[Search] Dropped message result with invalid chat_type: ${String(hit.chat_type)}`);
      return false;
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
