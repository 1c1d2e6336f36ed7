/*
 * Builds the monitor inside a state container and connects it to the session and socket providers.
 * Their changes call refresh() at once, while pool health and ping age wait for the monitor's own
 * interval. Inputs are parameters, so tests can pass their own providers.
 */
import { ApiDomainPool } from './apiDomainPool';
import type { WsSession } from './webSocket/sessionStatusProvider';
import { webSocketServiceProvider } from './webSocket/webSocketServiceProvider';
import { authProvider } from '../session/authProvider';
import { provider, type Provider } from '../../shared/state/container';
import { connectivity } from '../../shared/platformAdapters';
import { ReconnectMonitor, type MonitoredPool, type MonitoredSocket, type ReconnectMonitorDeps } from './reconnectMonitor';

export interface ReconnectMonitorInputs {
  session: Provider<WsSession>;
  socket: Provider<MonitoredSocket>;
  pool: MonitoredPool;
  /** Read when the monitor is created. */
  deps?: () => Partial<Pick<ReconnectMonitorDeps, 'connectivity' | 'now'>>;
}

/** The one monitor; it recomputes whenever the session or the socket's connection state changes. */
export function createReconnectMonitorProvider(inputs: ReconnectMonitorInputs): Provider<ReconnectMonitor> {
  return provider<ReconnectMonitor>(
    (ref) => {
      const container = ref.container;
      // Missing overrides fall back to the platform's connectivity here and to Date.now inside the
      // monitor.
      const extra = inputs.deps?.() ?? {};
      const monitor = new ReconnectMonitor({
        connectivity: extra.connectivity ?? connectivity(),
        now: extra.now,
        // Read through the container at every refresh, so the monitor sees the current session
        // status and not a copy from creation.
        sessionStatus: () => container.read(inputs.session).state.status,
        socket: () => container.read(inputs.socket),
        pool: inputs.pool,
      });
      const refresh = () => monitor.refresh();
      // Both listeners are removed when the provider is disposed, so later changes no longer reach
      // this monitor.
      ref.onDispose(container.listen(inputs.session, refresh));
      ref.onDispose(container.listen(inputs.socket, refresh));
      return monitor;
    },
    { keepAlive: true, name: 'reconnectMonitorProvider' },
  );
}

export const reconnectMonitorProvider: Provider<ReconnectMonitor> = createReconnectMonitorProvider({
  session: authProvider,
  socket: webSocketServiceProvider,
  pool: ApiDomainPool,
});
