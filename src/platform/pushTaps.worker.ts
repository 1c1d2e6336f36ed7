// The service worker's side of the tab's push: a tap on a notification the page had it show is
// written to an outbox in IndexedDB (kept until the page acknowledges it, so a tap made while no
// page runs is not lost), then the tab is brought up and told to drain. Only the worker touches
// the outbox; the page asks it through a message port. Bundled into the worker alone.

const OUTBOX_DB = 'push-tap-outbox';
const OUTBOX_STORE = 'taps';
// The page's side names the same messages (its bundle stands apart).
const PUSH_TAPS_AVAILABLE = 'push-taps-available';
const PUSH_OUTBOX_REQUEST = 'push-tap-outbox';
const CALL_SCREEN_ACTION = 'call-screen-action';

export interface TapRecord {
  event_id: string;
  payload: Record<string, unknown>;
  /** Insertion order; the outbox drains oldest first. */
  at: number;
}

interface ClickedNotification {
  readonly data: unknown;
  close(): void;
}

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface PushWorkerScope {
  readonly indexedDB: IDFactory;
  readonly location: { readonly origin: string };
  readonly crypto: { randomUUID(): string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(
    type: 'notificationclick' | 'notificationclose',
    listener: (event: { notification: ClickedNotification; action?: string; waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(type: 'message', listener: (event: { data: unknown; ports: readonly MessagePort[] }) => void): void;
}

type IDFactory = Pick<IDBFactory, 'open'>;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class TapOutbox {
  constructor(private readonly idb: IDFactory) {}

  private open(): Promise<IDBDatabase> {
    const req = this.idb.open(OUTBOX_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(OUTBOX_STORE, { keyPath: 'event_id' });
    return request(req);
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    const db = await this.open();
    try {
      const tx = db.transaction(OUTBOX_STORE, mode);
      const req = work(tx.objectStore(OUTBOX_STORE));
      const result = req ? await request(req) : undefined;
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      return result;
    } finally {
      db.close();
    }
  }

  async put(record: TapRecord): Promise<void> {
    await this.run('readwrite', (store) => store.put(record));
  }

  async drain(): Promise<TapRecord[]> {
    const all = ((await this.run('readonly', (store) => store.getAll() as IDBRequest<TapRecord[]>)) ?? []) as TapRecord[];
    return all.sort((a, b) => a.at - b.at);
  }

  async ack(ids: readonly string[]): Promise<void> {
    await this.run('readwrite', (store) => {
      for (const id of ids) store.delete(id);
    });
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }
}

function payloadOf(data: unknown): Record<string, unknown> | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

async function windowTabs(scope: PushWorkerScope): Promise<WindowClientLike[]> {
  const tabs = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return tabs.filter((c) => new URL(c.url).origin === scope.location.origin);
}

/** The call screen's notification: the page's call screen hears what the user chose. */
export async function reportCallAction(scope: PushWorkerScope, data: Record<string, unknown>, action: string): Promise<void> {
  const tabs = await windowTabs(scope);
  // Answering or a tap on the body needs the app in front; declining and dismissing do not.
  if (action === 'accept' || action === '') await tabs[0]?.focus().catch(() => undefined);
  for (const tab of tabs) tab.postMessage({ type: CALL_SCREEN_ACTION, id: data.id, action });
}

/** A click: the tap goes to the outbox first, then the tab comes up and hears of it. */
export async function recordTap(scope: PushWorkerScope, outbox: TapOutbox, notification: ClickedNotification, now: number): Promise<void> {
  notification.close();
  const payload = payloadOf(notification.data);
  if (!payload) return;
  await outbox.put({ event_id: scope.crypto.randomUUID(), payload, at: now });
  const tab = (await windowTabs(scope))[0] ?? null;
  if (tab) {
    // Focus is allowed only for a click the user made; the drain signal goes out regardless.
    await tab.focus().catch(() => undefined);
    tab.postMessage({ type: PUSH_TAPS_AVAILABLE });
  } else {
    // A new tab drains the outbox once its push service starts.
    await scope.clients.openWindow('/').catch(() => null);
  }
}

async function answerOutbox(outbox: TapOutbox, data: { op?: unknown; event_ids?: unknown }): Promise<unknown> {
  if (data.op === 'drain') return outbox.drain();
  if (data.op === 'ack') return outbox.ack(Array.isArray(data.event_ids) ? data.event_ids.filter((id): id is string => typeof id === 'string') : []);
  if (data.op === 'clear') return outbox.clear();
  throw new Error('unknown outbox request');
}

export function servePushTaps(scope: PushWorkerScope): TapOutbox {
  const outbox = new TapOutbox(scope.indexedDB);
  const extend = (event: { waitUntil(work: Promise<unknown>): void }, work: Promise<unknown>) => {
    try {
      event.waitUntil(work);
    } catch {
      // An event dispatched by a script has no lifetime to extend; the work still runs.
    }
  };
  scope.addEventListener('notificationclick', (event) => {
    const data = payloadOf(event.notification.data);
    if (data?.call_screen === true) {
      event.notification.close();
      extend(event, reportCallAction(scope, data, event.action ?? ''));
      return;
    }
    extend(event, recordTap(scope, outbox, event.notification, Date.now()));
  });
  scope.addEventListener('notificationclose', (event) => {
    const data = payloadOf(event.notification.data);
    if (data?.call_screen === true) extend(event, reportCallAction(scope, data, 'dismissed'));
  });
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; op?: unknown; event_ids?: unknown } | null;
    const port = event.ports[0];
    if (data?.type !== PUSH_OUTBOX_REQUEST || !port) return;
    answerOutbox(outbox, data).then(
      (result) => port.postMessage({ ok: true, result: result ?? null }),
      (error: unknown) => port.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  return outbox;
}
