import { checkToken } from '../auth';
import type { HubConnection } from '../eventHub';
import type { Store } from '../store';

// A socket lives no longer than the session it was opened in: it is closed when its token's life
// runs out, and a check every minute closes it after any other end of the session that did not
// close it at once (a ban, a token ended by hand).

export const SESSION_RECHECK_MS = 60_000;

/** Watches the connection's token until the socket closes; answers the stop. */
export function watchSocketSession(store: Store, connection: HubConnection): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const auth = checkToken(store, connection.token);
    if (!auth.ok) {
      connection.socket.close(4401, auth.status === 403 ? 'account banned' : 'session ended');
      return;
    }
    const untilExpiry = Math.max(1, auth.expiresAt - store.now());
    timer = setTimeout(check, Math.min(untilExpiry, SESSION_RECHECK_MS));
    timer.unref();
  };
  check();
  return () => clearTimeout(timer);
}
