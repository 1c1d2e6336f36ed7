// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { setLogSink } from '../../shared/log';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { persistMessageItemsToLocalCache } from '../storage/messageCache';
import { readNewestMessageModels } from '../storage/messageModel';
import { MessageProvider, SENDING_WINDOW_MS } from './messageProvider';
import { ChatMessage } from './model/chatMessage';

// The provider's timers under fake time: the 120 s sending window of a restored row.

const NOW = 1_700_000_000_000;
let db: LocalDatabase;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  db = new LocalDatabase(`provider-timers-${Math.random()}`);
  await db.open();
  localDatabaseService().set(db);
});
afterEach(async () => {
  vi.useRealTimers();
  localDatabaseService().set(null);
  db.close();
  await db.delete();
  restoreLog();
});

const sendingRow = (id: string, ageMs: number) =>
  new ChatMessage({ id, chatId: 'c1', senderId: 'u1', senderName: 'Me', type: 'text', content: id, isOutgoing: true, status: 'sending', createdAt: Timestamp.fromMilliseconds(NOW - ageMs) });

function provider(now: () => number) {
  const service = { preparedPayloads: { list: async () => [], isRecoverySuppressed: async () => false } };
  return new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => 0, now });
}

describe('a restored row still sending', () => {
  it('turns failed at once after 2 min, and 90 s later when it is 30 s old; both are written back', async () => {
    await persistMessageItemsToLocalCache([sendingRow('old', 2 * 60_000), sendingRow('young', 30_000)], true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let now = NOW;
    const chat = provider(() => now);
    await chat.loadFromLocal();
    const statusOf = (id: string) => chat.state.find((m) => m.id === id)?.status;
    expect([statusOf('old'), statusOf('young')]).toEqual(['failed', 'sending']);

    now += SENDING_WINDOW_MS - 30_000 - 1;
    vi.advanceTimersByTime(SENDING_WINDOW_MS - 30_000 - 1);
    expect(statusOf('young')).toBe('sending');
    now += 1;
    vi.advanceTimersByTime(1);
    expect(statusOf('young')).toBe('failed');
    vi.useRealTimers();
    await vi.waitFor(async () => {
      const rows = await readNewestMessageModels(db, 'c1');
      expect(rows.map((r) => [r.id, r.status]).sort()).toEqual([['old', 'failed'], ['young', 'failed']]);
    });
    chat.dispose();
  });
});
