import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivity';
import { setLogSink } from '../../shared/log';
import { Timestamp } from '../../shared/helpers/timestamp';
import { OfflineMessage, OfflineQueueService } from './offlineQueue';
import { connectivityProvider } from '../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue } from '../../shared/state';

let lines: string[];
let restore: () => void;
let net: FakeConnectivity;
let queue: OfflineQueueService;
const message = OfflineMessage.create({ ownerUserId: 'u1', clientMsgId: 'c1', chatId: 'chat1', type: 'text', createdAt: Timestamp.now() });

beforeEach(() => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  net = new FakeConnectivity(false);
  appProviderContainer().override(overrideWithValue(connectivityProvider, net));
  queue = new OfflineQueueService();
  queue.ownerResolver = () => 'u1';
});

afterEach(() => {
  queue.dispose();
  restore();
});

describe('OfflineQueue network monitoring', () => {
  it('logs the initial state and each change, and drains when the device comes online', async () => {
    const sender = vi.fn(async () => 'success' as const);
    queue.sender = sender;
    queue.acknowledger = async () => {};
    await queue.initializeNetworkMonitoring();
    queue.enqueue(message);
    net.set(true);
    await vi.waitFor(() => expect(queue.length).toBe(0));
    net.set(false);
    expect(lines).toEqual([
      '[OfflineQueue] Initial network status: offline',
      '[OfflineQueue] Network changed: online',
      '[OfflineQueue] Network changed: offline',
    ]);
    expect(sender).toHaveBeenCalledWith(message);
  });

  it('drains at once when online at start, and not while stopped or without callbacks', async () => {
    net.online = true;
    await queue.initializeNetworkMonitoring();
    queue.enqueue(message);
    await queue.processQueue();
    expect(queue.length).toBe(1); // no sender yet
    queue.sender = async () => 'success';
    queue.acknowledger = async () => {};
    queue.stop();
    await queue.processQueue();
    expect(queue.length).toBe(1);
  });

  it('shares one running drain and runs once more when asked during it', async () => {
    net.online = true;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const sender = vi.fn(async () => {
      await gate;
      return 'retry' as const;
    });
    queue.sender = sender;
    queue.acknowledger = async () => {};
    await queue.initializeNetworkMonitoring();
    queue.enqueue(message);
    const first = queue.processQueue();
    const second = queue.processQueue();
    expect(second).toBe(first);
    release();
    await first;
    expect(sender).toHaveBeenCalledTimes(2);
  });
});
