/*
 * Drives the history fetch and the two clearing calls against hand-written fakes, so no network or
 * storage is touched. A fake client answers with a server envelope passed through
 * `ApiResult.fromEnvelope`, which puts the real parsing, opening and filtering under test. The
 * sealed cases add a fake opener that stands in for this device's keys and its record of opened
 * messages. The clearing cases build a real `MessageService` over a recording client and journal,
 * then compare what was posted with what reached the journal.
 */
import { describe, expect, it } from 'vitest';
import { MessageService } from '../../../core/messaging/messageService';
import { ApiResult } from '../../../core/network/apiResult';
import { FormatError } from '../../../shared/errors';
import { Timestamp } from '../../../shared/helpers/timestamp';
import type { ChatHistoryKind } from '../../../navigation/routeArgs';
import { clearChatHistory, clearChatHistoryBothSides, fetchChatMedia, type HistoryItemOpener } from './chatMediaService';

/**
 * A missing `created_at` takes the injected clock's value as it is, so a fixed instant lets whole
 * items be compared with `toEqual`.
 */
const NOW = Timestamp.tryParse('2026-01-02T03:04:05Z')!.toLocal();

/**
 * Each call gets its own `asked` log, and `fetch` gives the same envelope for whatever page is
 * requested. With the default null opener, sealed items would come back empty and burn-after-read
 * ones would be dropped.
 */
function answering(envelope: Record<string, unknown>, kind: ChatHistoryKind = 'file', opener: HistoryItemOpener | null = null) {
  const asked: unknown[] = [];
  const api = {
    get: async (path: string, options: unknown) => {
      asked.push([path, options]);
      return ApiResult.fromEnvelope<unknown>(envelope);
    },
  };
  return { asked, fetch: (page = 1) => fetchChatMedia(api as never, 'c/1', kind, page, { opener, now: () => NOW }) };
}

/**
 * A valid wire item; `changes` is spread last, so a case can spoil one field while the others
 * still parse. The chat and sender ids are there because the parser checks their type although the
 * resulting item doesn't carry them.
 */
const item = (changes: Record<string, unknown>) => ({ id: 'm1', sender_name: 'Ann', type: 5, content: {}, created_at: '2026-01-01T10:00:00Z', chat_id: 'c', sender_id: 'u', ...changes });

describe('fetchChatMedia', () => {
  // The chat id `c/1` stays unescaped here because it travels as a query value, whereas the
  // clearing calls put it into the path and must encode it. The numbers are sent as text.
  it('asks for 20 a page from page 1, also for later pages', async () => {
    const { asked, fetch } = answering({ code: 1, message: 'ok', data: { list: [], total: 0 } });
    await fetch();
    await fetch(3);
    expect(asked).toEqual([
      ['/message/media', { query: { chat_id: 'c/1', type: 'file', page: '1', limit: '20' } }],
      ['/message/media', { query: { chat_id: 'c/1', type: 'file', page: '3', limit: '20' } }],
    ]);
  });

  it('reads missing parts with their defaults', async () => {
    // One entry covers several defaults: the numeric id becomes `'42'`, the null name stays null,
    // the absent type becomes 1, and an array as content gives `{}` instead of throwing.
    const { fetch } = answering({ code: 1, message: 'ok', data: { total: 7, list: [{ id: 42, content: [1], sender_name: null }] } });
    const page = (await fetch()).data!;
    expect(page.total).toBe(7);
    expect(page.items).toEqual([{ id: '42', senderName: null, type: 1, content: {}, createdAt: NOW }]);
    const empty = await answering({ code: 1, message: 'ok', data: {} }).fetch();
    expect(empty.data).toEqual({ items: [], total: 0, received: 0 });
  });

  it.each([
    ['data that is not an object', [1, 2]],
    ['a list that is not an array', { list: {} }],
    ['a list holding a non-object', { list: ['m1'] }],
    ['a total that is not an integer', { total: '3' }],
    ['a fractional page', { page: 1.5 }],
    ['a limit as text', { limit: '20' }],
    ['an item type as text', { list: [item({ type: '5' })] }],
    ['a numeric sender name', { list: [item({ sender_name: 7 })] }],
    ['a numeric chat id', { list: [item({ chat_id: 1 })] }],
    ['a numeric sender id', { list: [item({ sender_id: 1 })] }],
    ['a created time that is no date', { list: [item({ created_at: 'yesterday' })] }],
    ['a created time as a number', { list: [item({ created_at: 1_700_000_000 })] }],
  ])('throws on %s', async (_case, data) => {
    // The failure arrives as a rejected promise, not as a result with code 0. `page` and `limit`
    // are checked too, though their values are not used afterwards.
    await expect(answering({ code: 1, message: 'ok', data }).fetch()).rejects.toThrow(FormatError);
  });

  it('gives a result without data for a refusal and for success without data, keeping the rest', async () => {
    // The refusal carries a `list`, yet its data must end up null while the message and business
    // code survive the copy.
    const refused = await answering({ code: 0, message: 'not a member', business_code: 'CHAT_MEMBER_REQUIRED', data: { list: [] } }).fetch();
    expect([refused.code, refused.data, refused.message, refused.businessCode]).toEqual([0, null, 'not a member', 'CHAT_MEMBER_REQUIRED']);
    const bare = await answering({ code: 1, message: 'ok' }).fetch();
    expect([bare.code, bare.data]).toEqual([1, null]);
  });
});

describe('sealed history items', () => {
  // the envelope names what it seals; a device that cannot open it gets none
  const opener: HistoryItemOpener = {
    // An absent `sealed` has type `undefined` and yields null, which is how a case plays an
    // envelope this device can't open.
    openEnvelope: async (e2ee) => (typeof e2ee.sealed === 'object' ? { content: e2ee.sealed as Record<string, unknown> } : null),
    // Covered means burn-after-read, not the id `opened`, and not sent by `me`; the tests below
    // pick ids and senders to hit each condition.
    sealedBurns: async () => (m) => m.burnAfterRead && m.id !== 'opened' && m.senderId !== 'me',
  };
  // Passing null omits the `sealed` key but keeps `e2ee` an object, so the item still takes the
  // opening path. The outer content is empty, so any content in the result must have come from the
  // opener.
  const sealedItem = (id: string, type: number, sealed: unknown, extra: Record<string, unknown> = {}) =>
    item({ id, type, content: {}, e2ee: { ciphertext: 'x', ...(sealed === null ? {} : { sealed }) }, ...extra });

  it('shows each sealed item with what it seals: the picture, the file with name and size, the voice note with its length', async () => {
    const list = [
      sealedItem('p', 2, { media: { url: '/uploads/p.png', width: 64, height: 64 } }),
      sealedItem('f', 5, { file: { name: 'a.pdf', size: 1000, url: '/uploads/a.pdf' } }),
      sealedItem('v', 4, { voice: { url: '/uploads/v.webm', duration: 8000 } }),
      sealedItem('lost', 2, null),
    ];
    // Under `media` no link filter runs, so the unopenable item stays in its place with empty
    // content.
    const page = (await answering({ code: 1, message: 'ok', data: { list, total: 4 } }, 'media', opener).fetch()).data!;
    expect(page.items.map((i) => [i.id, i.type, i.content])).toEqual([
      ['p', 2, { media: { url: '/uploads/p.png', width: 64, height: 64 } }],
      ['f', 5, { file: { name: 'a.pdf', size: 1000, url: '/uploads/a.pdf' } }],
      ['v', 4, { voice: { url: '/uploads/v.webm', duration: 8000 } }],
      ['lost', 2, {}],
    ]);
  });

  it('lists under links only the texts that hold one once opened, counting every item received', async () => {
    const list = [
      sealedItem('a', 1, { text: 'trail map at https://maps.example/t1 tonight' }),
      sealedItem('b', 1, { text: 'lunch?' }),
      item({ id: 'c', type: 1, content: { text: 'plain https://example.org' } }),
    ];
    // Item `b` is dropped after opening, leaving two shown of three received. Paging compares
    // `received` with `total` (3 < 30, so more remain); counting shown items instead would keep it
    // short of the total even after the last page.
    const page = (await answering({ code: 1, message: 'ok', data: { list, total: 30 } }, 'link', opener).fetch()).data!;
    expect([page.items.map((i) => i.id), page.received, page.total]).toEqual([['a', 'c'], 3, 30]);
  });

  it('leaves out a burn-after-read message still covered here, keeping an opened one and the own', async () => {
    const list = [
      sealedItem('covered', 1, { text: 'secret https://code.example/4711' }, { burn_after_read: true }),
      sealedItem('opened', 1, { text: 'open https://code.example/1' }, { burn_after_read: true }),
      item({ id: 'mine', type: 1, content: { text: 'mine https://code.example/2' }, burn_after_read: true, sender_id: 'me' }),
    ];
    // The covered item comes from sender `u`, so the predicate hides it; the other two escape by
    // id and by sender. All three still count as received, which here equals the total and ends
    // paging.
    const page = (await answering({ code: 1, message: 'ok', data: { list, total: 3 } }, 'link', opener).fetch()).data!;
    expect([page.items.map((i) => i.id), page.received]).toEqual([['opened', 'mine'], 3]);
  });
});

describe('clearing a chat', () => {
  function service(floor: unknown) {
    const posts: unknown[] = [];
    const floors: unknown[] = [];
    const api = {
      sessionGeneration: 1,
      post: async (path: string, options?: unknown) => {
        // A post without options is logged as a one-element array, so the expected `[path]` also
        // proves that no body was sent.
        posts.push(options === undefined ? [path] : [path, options]);
        return ApiResult.fromEnvelope<unknown>({ code: 1, message: 'ok', data: { cleared_through_seq: floor } });
      },
      put: async () => ApiResult.failure('no', false),
    };
    const journal = { applyClearFloor: async (...args: unknown[]) => void floors.push(args) };
    // The owner `me` read here is the first value of each recorded floor.
    const svc = new MessageService(api as never, {} as never, {} as never, undefined, { readOwner: async () => 'me', changeCoordinator: { journal } as never });
    return { svc, posts, floors };
  }

  it('posts without a body to the two paths and records the floor', async () => {
    const { svc, posts, floors } = service(12);
    expect((await clearChatHistory(svc, 'c/1')).code).toBe(1);
    expect((await clearChatHistoryBothSides(svc, 'c/1')).code).toBe(1);
    // The slash is encoded in the path, while the journal below receives the raw chat id.
    expect(posts).toEqual([['/chat/c%2F1/clear'], ['/chat/c%2F1/clear-both']]);
    expect(floors).toEqual([['me', 'c/1', 12], ['me', 'c/1', 12]]);
  });

  // Accepted floors are whole numbers from 0 to 2^53 - 1, the largest safe integer; one more is
  // refused, as are negative, fractional, text and missing values.
  it.each([
    [0, true],
    [2 ** 53 - 1, true],
    [2 ** 53, false],
    [-1, false],
    [1.5, false],
    ['3', false],
    [undefined, false],
  ])('takes a floor of %s: %s', async (floor, accepted) => {
    const { svc, floors } = service(floor);
    const result = await clearChatHistory(svc, 'c');
    if (accepted) {
      expect([result.code, floors]).toEqual([1, [['me', 'c', floor]]]);
    } else {
      // The server answered with code 1, but a bad floor turns the result into a failure that must
      // not be retried, and nothing reaches the journal.
      expect([result.code, result.businessCode, result.retryable, floors]).toEqual([0, 'MESSAGE_CHANGE_CORRUPT', false, []]);
      expect(result.message).not.toBe('');
    }
  });
});
