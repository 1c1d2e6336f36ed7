import { eventHubFor, type EventHub, type HubConnection } from '../eventHub';
import { perStore } from '../store';
import { SESSION_CLOSE_CODE } from './socketHandshake';

// A refresh hands a session's sockets from the old token to the new one. Closing the old token's
// sockets at the refresh would drop every event sent until the device's new socket is up, a
// call's ring among them; so they stay open until the session's next socket opens, and close in
// the same turn, so each event reaches exactly one of them.

export const SOCKET_HANDOVER_GRACE_MS = 5_000; // a device that never reconnects loses the old socket after this

interface Handover {
  readonly token: string;
  readonly timer: NodeJS.Timeout;
}

export class SocketHandovers {
  /** How long a refreshed-away token's sockets stay open without a successor. */
  graceMs = SOCKET_HANDOVER_GRACE_MS;
  /** By session: the token refreshed away whose sockets are still open. */
  private readonly pending = new Map<string, Handover>();

  constructor(private readonly hub: EventHub) {}

  /** The token was refreshed away: its sockets close once the session's next one is up, or after the grace. */
  retire(token: string, family: string): void {
    if (this.hub.countToken(token) === 0) return;
    this.finish(family);
    const timer = setTimeout(() => this.finish(family), this.graceMs);
    timer.unref();
    this.pending.set(family, { token, timer });
  }

  /** A socket opened: an older token of its session hands over to it now. */
  opened(connection: HubConnection): void {
    const handover = this.pending.get(connection.family);
    if (handover && handover.token !== connection.token) this.finish(connection.family);
  }

  private finish(family: string): void {
    const handover = this.pending.get(family);
    if (!handover) return;
    clearTimeout(handover.timer);
    this.pending.delete(family);
    this.hub.closeToken(handover.token, SESSION_CLOSE_CODE, 'token refreshed');
  }
}

export const socketHandoversFor = perStore((store) => new SocketHandovers(eventHubFor(store)));
