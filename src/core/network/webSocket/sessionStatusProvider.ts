import { authProvider } from '../../session/authProvider';
import type { Provider } from '../../../shared/state/container';
import { Notifier, type Subscribable } from '../../../shared/state/notifier';

/** What the socket provider reads of the session (`AuthState`). */
export interface WsSessionState {
  readonly status: string;
  readonly token: string | null;
  readonly user?: { readonly uuid: string } | null;
}

/** A session holder: its state and a change signal (`AuthNotifier` has this shape). */
export interface WsSession extends Subscribable {
  readonly state: WsSessionState;
}

export function isAuthenticatedWithToken(state: WsSessionState | null | undefined): state is WsSessionState & { token: string } {
  return !!state && state.status === 'authenticated' && !!state.token;
}

/** A settable session, until the session notifier takes its place; also the tests' session. */
export class SessionStatusHolder extends Notifier<WsSessionState> {
  set(next: WsSessionState): void {
    this.setState(next);
  }
}

/** The session itself (`authProvider`), under the name its first readers used; read `authProvider` in new code. */
export const sessionStatusProvider: Provider<WsSession> = authProvider;
