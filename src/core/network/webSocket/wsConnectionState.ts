/** The socket's connection state; one place (the service) moves it. */
export const WSConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
} as const;

export type WSConnectionState = (typeof WSConnectionState)[keyof typeof WSConnectionState];

export function describeConnectionState(state: WSConnectionState): string {
  return `WSConnectionState.${state}`;
}
