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
 * debounce) and aborts the one before it, whose reads stop and whose answer is dropped, so a
 * keystroke never waits behind a stale search.
 */
export class GlobalSearchPageState {
  private snapshot: GlobalSearchSnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private running: AbortController | null = null;

  constructor(private readonly search: (query: string, signal: AbortSignal) => Promise<StoredMessageHit[]>) {}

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
    if (text === '') {
      this.stopRunning();
      return this.set({ messageResults: [], lastSearchedQuery: '' });
    }
    if (text === this.snapshot.lastSearchedQuery) return;
    this.set({ lastSearchedQuery: text });
    this.stopRunning();
    const running = new AbortController();
    this.running = running;
    void this.search(text, running.signal).then(
      (hits) => {
        if (this.running === running) this.running = null;
        if (!this.disposed && !running.signal.aborted && this.snapshot.query === text) this.set({ messageResults: hits });
      },
      () => {
        if (this.running === running) this.running = null;
      },
    );
  }

  private stopRunning(): void {
    this.running?.abort();
    this.running = null;
  }

  clearSearch(): void {
    this.stopRunning();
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
    this.stopRunning();
  }
}
