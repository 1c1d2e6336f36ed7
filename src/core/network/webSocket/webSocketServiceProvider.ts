/*
 * Ties a WebSocket service to the login session. Creating the provider builds the service, queues
 * a first connect if the session already has a token, and subscribes to session changes. Each
 * later change is compared with the remembered previous state and leads to a connect, a disconnect
 * or nothing. Both connect paths go through one helper that reads the session again, so it acts on
 * current state.
 */
import { backgroundService } from '../../services/backgroundService';
import { connectivity, lifecycle } from '../../../shared/platformAdapters';
import { log } from '../../../shared/log';
import { provider, type Provider, type ProviderContainer } from '../../../shared/state/container';
import { apiClientProvider } from '../apiClientProvider';
import { ApiDomainPool } from '../apiDomainPool';
import { currentLanguageCode, translate } from '../translate';
import { authProvider } from '../../session/authProvider';
import { isAuthenticatedWithToken, type WsSession, type WsSessionState } from './sessionStatusProvider';
import { WSConnectionState } from './wsConnectionState';
import { WebSocketService, type WebSocketServiceDeps } from './webSocketService';
import type { WsRestClient } from './wsPorts';

/**
 * The session, REST client and platform parts come in from outside, so the same wiring runs with
 * real adapters or with fakes.
 */
export interface WebSocketProviderInputs {
  session: Provider<WsSession>;
  restClient: Provider<WsRestClient>;
  /** Everything else the service takes; read when the service is created. */
  deps: () => Omit<WebSocketServiceDeps, 'restClient'>;
}

/**
 * The provider of the one `WebSocketService`: it connects while the session is authenticated with
 * a token and disconnects, clearing the token, queue and subscriptions, when the session leaves it.
 */
export function createWebSocketServiceProvider(inputs: WebSocketProviderInputs): Provider<WebSocketService> {
  return provider<WebSocketService>(
    (ref) => {
      const restClient = ref.read(inputs.restClient);
      const service = new WebSocketService({ ...inputs.deps(), restClient });
      const container = ref.container;
      // Reads anew on every call; a captured state would be stale by the time the microtask runs.
      const sessionState = (): WsSessionState => container.read(inputs.session).state;

      const connectForReason = (reason: string) => {
        const state = sessionState();
        // Covers a session that signs out between creation and the queued microtask.
        if (!isAuthenticatedWithToken(state)) return;
        // Set before the early return below, so the key is updated even if the socket stays up.
        // `||` also makes an empty uuid fall back to the token: user null with token 'tok-A' gives
        // 'tok-A'.
        service.setUserId(state.user?.uuid || state.token);
        if (service.state === WSConnectionState.connected || service.state === WSConnectionState.connecting) return;
        log(`[WS Provider] Connecting (${reason})...`);
        void service.connect(state.token);
      };

      const initial = sessionState();
      log(`[WS Provider] Initial auth state: ${initial.status}, hasToken: ${!!initial.token}`);
      // After creation has returned, so the reader holds the service before it connects.
      if (isAuthenticatedWithToken(initial)) queueMicrotask(() => connectForReason('initial auth state'));

      let previous: WsSessionState | null = initial;
      const stopListening = container.listen(inputs.session, () => {
        const next = sessionState();
        // Compares by identity: a repeat notification with the same object is ignored, but a new
        // object with equal fields counts as a change.
        if (next === previous) return;
        const before = previous;
        // Stored before acting, so a notification raised during connect or disconnect compares
        // against the newest state.
        previous = next;
        log(`[WS Provider] Auth state changed: ${before?.status ?? null} -> ${next.status}`);
        if (isAuthenticatedWithToken(next)) {
          // Runs synchronously within the notification, unlike the initial connect.
          connectForReason('auth change');
        } else if (before?.status === 'authenticated' && next.status !== 'authenticated') {
          void service.disconnect({ clearToken: true });
        }
      });
      ref.onDispose(stopListening);
      return service;
    },
    { keepAlive: true, name: 'webSocketServiceProvider' },
  );
}

export const webSocketServiceProvider: Provider<WebSocketService> = createWebSocketServiceProvider({
  session: authProvider,
  restClient: apiClientProvider,
  // A function, so the adapters are looked up when the service is created and not when this module
  // loads.
  deps: () => ({
    pool: ApiDomainPool,
    connectivity: connectivity(),
    lifecycle: lifecycle(),
    background: backgroundService(),
    translate,
    languageCode: currentLanguageCode,
  }),
});

/** Creates (and so connects) the service when the session is authenticated with a token. */
export function ensureWebSocketForSession(
  container: ProviderContainer,
  session: Provider<WsSession> = authProvider,
  socket: Provider<WebSocketService> = webSocketServiceProvider,
): void {
  // The session is checked first because reading `socket` is what creates the service.
  if (isAuthenticatedWithToken(container.read(session).state)) container.read(socket);
}
