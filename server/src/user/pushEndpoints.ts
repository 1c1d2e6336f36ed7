import { eventHubFor } from '../eventHub';
import { RememberedReads } from '../db/rememberedReads';
import { perStore, type Store } from '../store';
import { pushSettingsFor } from './pushSettings';

// Each session's push endpoint snapshot (the addresses at which its device can be reached), and
// the pushes sent to a user with at least one. A session's sign-out removes only its own; an
// address belongs to the session that registered it last, so an account signing in on a device
// another account used takes the address over and the earlier account is no longer reached there. No outside push service is reached from here: a push goes
// to the user's open sockets as a `push` frame, which the client's push channel takes.

export const PUSH_VENDOR_CHANNELS: ReadonlySet<string> = new Set(['huawei', 'honor', 'xiaomi', 'oppo', 'vivo']);

export interface PushEndpointRow {
  channel: string;
  address: string;
  address_kind: string;
}

/** The refusal of a snapshot, or null when it is acceptable. */
export function snapshotProblem(entries: unknown): string | null {
  if (!Array.isArray(entries) || entries.length < 1 || entries.length > 2) return 'endpoints must hold one or two entries';
  let fcm = 0;
  let vendor = 0;
  let previous = '';
  for (const entry of entries as Array<Record<string, unknown>>) {
    if (typeof entry !== 'object' || entry === null) return 'each endpoint must be an object';
    const { channel, address, address_kind: kind } = entry;
    if (typeof channel !== 'string' || typeof address !== 'string' || typeof kind !== 'string') return 'each endpoint needs a channel, an address and an address kind';
    if (address.trim() === '' || address !== address.trim()) return 'an endpoint address must be trimmed and not empty';
    if (channel === 'fcm') {
      fcm += 1;
      if (kind !== 'firebase_installation_id') return 'an fcm endpoint carries a firebase_installation_id';
    } else if (PUSH_VENDOR_CHANNELS.has(channel)) {
      vendor += 1;
      if (kind !== 'vendor_token') return 'a vendor endpoint carries a vendor_token';
    } else return `unknown push channel ${channel}`;
    if (channel <= previous) return 'endpoints must be sorted by channel';
    previous = channel;
  }
  if (fcm > 1 || vendor > 1) return 'at most one fcm and one vendor endpoint';
  return null;
}

class PushEndpoints {
  private readonly sql;
  /** Whether each user can be reached, and shows previews (null: no endpoint), until a write to either table. */
  private readonly reach: RememberedReads<string, { showPreview: boolean } | null>;

  constructor(private readonly store: Store) {
    const rowEvents = (table: string) => ['insert', 'update', 'delete'].map((event) => `${event} ON main.${table}`);
    this.reach = new RememberedReads(store.db, 'forget_push_reach', [...rowEvents('session_push_endpoints'), ...rowEvents('user_push_settings')]);
    this.sql = {
      list: store.db.prepare<[string], PushEndpointRow>('SELECT channel, address, address_kind FROM session_push_endpoints WHERE family = ? ORDER BY channel'),
      clear: store.db.prepare<[string]>('DELETE FROM session_push_endpoints WHERE family = ?'),
      release: store.db.prepare<[string, string, string]>('DELETE FROM session_push_endpoints WHERE channel = ? AND address = ? AND family <> ?'),
      put: store.db.prepare<[string, string, string, string, string]>(
        'INSERT INTO session_push_endpoints (family, user_id, channel, address, address_kind) VALUES (?, ?, ?, ?, ?)',
      ),
      ofUser: store.db.prepare<[string], PushEndpointRow>(
        'SELECT DISTINCT channel, address, address_kind FROM session_push_endpoints WHERE user_id = ? ORDER BY channel, address',
      ),
      any: store.db.prepare<[string], { one: number }>('SELECT 1 AS one FROM session_push_endpoints WHERE user_id = ? LIMIT 1'),
      reachable: store.db.prepare<[string], { user_id: string; show_preview: number }>(
        `SELECT DISTINCT e.user_id, COALESCE(s.show_preview, 1) AS show_preview FROM session_push_endpoints e
         LEFT JOIN user_push_settings s ON s.user_id = e.user_id WHERE e.user_id IN (SELECT value FROM json_each(?))`,
      ),
    };
  }

  /** The session's snapshot. */
  list(family: string): PushEndpointRow[] {
    return this.sql.list.all(family);
  }

  /** Every session's endpoints of the user. */
  listOfUser(userId: string): PushEndpointRow[] {
    return this.sql.ofUser.all(userId);
  }

  /** Of these users, the ones with an endpoint, and whether each shows previews; one read for all. */
  reachable(userIds: readonly string[]): Array<{ userId: string; showPreview: boolean }> {
    const unknown = userIds.filter((id) => this.reach.peek(id) === undefined);
    if (unknown.length > 0) {
      const found = new Map(this.sql.reachable.all(JSON.stringify(unknown)).map((r) => [r.user_id, { showPreview: r.show_preview === 1 }]));
      for (const id of unknown) this.reach.keep(id, found.get(id) ?? null);
    }
    const reached: Array<{ userId: string; showPreview: boolean }> = [];
    for (const userId of new Set(userIds)) {
      const known = this.reach.peek(userId) ?? null;
      if (known) reached.push({ userId, showPreview: known.showPreview });
    }
    return reached;
  }

  hasAny(userId: string): boolean {
    return this.sql.any.get(userId) !== undefined;
  }

  /** The snapshot replaces the session's stored one and takes its addresses from any other session. */
  replace(userId: string, family: string, entries: readonly PushEndpointRow[]): void {
    this.store.transaction(() => {
      this.sql.clear.run(family);
      for (const e of entries) {
        this.sql.release.run(e.channel, e.address, family);
        this.sql.put.run(family, userId, e.channel, e.address, e.address_kind);
      }
    });
  }

  clear(family: string): void {
    this.sql.clear.run(family);
  }
}

export const pushEndpointsFor = perStore((store) => new PushEndpoints(store));

export interface PushContent {
  data: Record<string, string>;
  title: string;
  body: string;
  /** The body shown when the user chose not to show previews. */
  hiddenBody?: string;
}

let pushCounter = 0;

/** Sends the push to each open socket of the user, when the user registered an endpoint; answers how many. */
export function sendPush(store: Store, userId: string, content: PushContent): number {
  if (!pushEndpointsFor(store).hasAny(userId)) return 0;
  return sendPushTo(store, userId, pushSettingsFor(store).showPreview(userId), content);
}

/** The same for a user already known to have an endpoint. */
export function sendPushTo(store: Store, userId: string, showPreview: boolean, content: PushContent): number {
  const body = showPreview || content.hiddenBody === undefined ? content.body : content.hiddenBody;
  pushCounter += 1;
  return eventHubFor(store).sendToUser(userId, {
    type: 'push',
    messageId: `push-${Date.now().toString(36)}-${pushCounter}`,
    data: content.data,
    notification: { title: content.title, body },
  });
}
