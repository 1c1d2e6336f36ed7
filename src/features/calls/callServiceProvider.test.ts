/*
 * Reads the call service from a container before and after the socket provider is invalidated and
 * compares the two. The old service ends disposed and a new one takes its place, while both hand
 * out the same events object.
 */
import { expect, it } from 'vitest';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { overrideProvider, ProviderContainer } from '../../shared/state/container';
import { callServiceProvider } from './callServiceProvider';

const standInSocket = () => ({ state: 'connected', on: (type: string) => type, off: () => {}, socketUrl: () => 'ws://local.test/api/v1/ws' });

it('keeps the listeners of its events when the service is made anew for a rebuilt socket', () => {
  const container = new ProviderContainer({ overrides: [overrideProvider(webSocketServiceProvider, standInSocket as never)] });
  const first = container.read(callServiceProvider);
  container.invalidate(webSocketServiceProvider);
  // The service must be read again after the invalidation, because a reference held from before
  // still points at the disposed one.
  const second = container.read(callServiceProvider);
  expect(second).not.toBe(first);
  expect(first.disposed).toBe(true);
  // What the app root and a shown call page listen to stays theirs across the rebuild.
  expect(second.events).toBe(first.events);
  container.dispose();
});
