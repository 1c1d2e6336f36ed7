// Requests the page's first script sends while the main script is still on its way over a slow
// link (see src/headStart.ts). The first request the app makes to the same address takes the
// answer instead of sending again; nothing is read or decided from it before then.

/** A request sent ahead, by the address and method it went to. */
export interface EarlyRequest {
  readonly url: string;
  readonly method: string;
  readonly response: Promise<Response>;
  /** Ends it: its taker timed out or was cancelled. */
  abort(): void;
}

declare global {
  interface Window {
    /** Written once by the page's first script; each is taken at most once. */
    earlyRequests?: EarlyRequest[];
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A fetch that takes the answer of a request sent ahead to the same address with the same method
 * before it sends one of its own. Only a plain request takes one: the request sent ahead carried
 * no body and none of the app's headers.
 */
export function fetchTakingEarly(send: Fetch = (input, init) => globalThis.fetch(input, init)): Fetch {
  return (input, init) => {
    const pending = globalThis.window?.earlyRequests ?? [];
    const index = pending.findIndex((r) => r.url === input && r.method === (init.method ?? 'GET'));
    if (index < 0 || init.body != null || new Headers(init.headers).keys().next().done === false) return send(input, init);
    const [early] = pending.splice(index, 1);
    const signal = init.signal;
    // Its taker's time-out or cancellation ends it, so the wait for it ends too.
    if (signal?.aborted) early.abort();
    signal?.addEventListener('abort', () => early.abort(), { once: true });
    return early.response;
  };
}
