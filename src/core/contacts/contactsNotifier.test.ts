/*
 * Drives ContactsNotifier through a fake API, a fake socket, a clock moved by hand and a settable
 * session number. The notifier reads the clock, the session and the database through closures over
 * this file's variables, so assigning one of them changes what a running notifier sees. Tests set
 * `answerList` to decide what each list request gets, then compare the published contacts, the
 * recorded requests and, where a database is open, the stored rows. Overlaps are staged by holding
 * an answer in a Completer and releasing it later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { openLocalDatabase, type LocalDatabase } from '../storage/localDatabase';
import { putUserModels, readContactUserModels, UserModel } from '../storage/userModel';
import * as logModule from '../../shared/log';
import { Completer } from '../../shared/completer';
import { CONTACTS_FIRST_SCREEN, ContactsNotifier } from './contactsNotifier';
import { CONTACT_PAGE_SIZE } from './contactListFetch';

type Json = Record<string, unknown>;
type Query = Record<string, unknown> | undefined;
type Answer = ApiResult<unknown> | Promise<ApiResult<unknown>>;

const okResult = (data: unknown) => ApiResult.fromEnvelope<unknown>({ code: 1, message: 'ok', data });
/**
 * Code 0 is not an answer for the list read: on page 1 it leads to a second, plain request, so a
 * failed load costs two gets.
 */
const failed = (message = 'boom') => ApiResult.fromEnvelope<unknown>({ code: 0, message, data: null });
/**
 * Id and uuid are equal here; `extra` is spread last, so a case can replace or add fields.
 */
const person = (id: string, extra: Json = {}): Json => ({ id, uuid: id, name: `N${id}`, ...extra });
/**
 * Consecutive ids: people(500, 3) gives u500, u501 and u502, so ranges that do not overlap share
 * no contact.
 */
const people = (from: number, count: number) => Array.from({ length: count }, (_, i) => person(`u${from + i}`));

class FakeApi {
  readonly gets: Query[] = [];
  readonly posts: Array<{ path: string; data: unknown }> = [];
  readonly puts: Array<{ path: string; data: unknown }> = [];
  readonly deletes: string[] = [];
  /**
   * Called once per get, at the time of the request; returning an unfinished promise keeps that
   * read open.
   */
  answerList: (query: Query) => Answer = () => okResult({ list: [] });
  /**
   * One answer serves post, put and delete alike.
   */
  answerWrite: ApiResult<unknown> = okResult(null);

  get = vi.fn(async <T>(path: string, options: { query?: Record<string, unknown> } = {}) => {
    expect(path).toBe('/contact/list');
    // Only the query is kept, which is undefined for the plain request; other options are not
    // recorded.
    this.gets.push(options.query);
    return (await this.answerList(options.query)) as ApiResult<T>;
  });
  post = vi.fn(async <T>(path: string, options: { data?: unknown } = {}) => {
    this.posts.push({ path, data: options.data });
    return this.answerWrite as ApiResult<T>;
  });
  put = vi.fn(async <T>(path: string, data: unknown) => {
    this.puts.push({ path, data });
    return this.answerWrite as ApiResult<T>;
  });
  delete = vi.fn(async (path: string) => {
    this.deletes.push(path);
    return this.answerWrite;
  });
}

class FakeSocket {
  readonly handlers = new Map<string, (frame: Json) => unknown>();
  private next = 0;
  on(type: string, handler: (frame: Json) => unknown): string {
    // One handler is held per type, so a later registration for the same type replaces the earlier
    // one.
    this.handlers.set(type, handler);
    return `t${++this.next}-${type}`;
  }
  /**
   * Only counts the calls; the handlers stay in the map.
   */
  off = vi.fn((_token: string) => {});
  emit(type: string, frame: Json = {}): void {
    // The handler runs synchronously, so state can be checked right after an emit and an error it
    // throws reaches the test. A type nobody registered fails here.
    this.handlers.get(type)!({ type, ...frame });
  }
}

let api: FakeApi;
let socket: FakeSocket;
let clock: number;
let generation: number;
let db: LocalDatabase | null;
/**
 * Not reset between tests, so each database opened gets a name of its own and starts without
 * another test's rows.
 */
let dbCount = 0;

function notifier(): ContactsNotifier {
  return new ContactsNotifier({
    api: api as never,
    socket,
    database: () => db,
    currentGeneration: () => generation,
    now: () => clock,
  });
}

/**
 * Returns the ids, not the shown names.
 */
const names = (n: ContactsNotifier) => n.state.contacts.map((c) => c.id);

beforeEach(() => {
  api = new FakeApi();
  socket = new FakeSocket();
  clock = 1_000_000;
  generation = 1;
  // Without a database the notifier works from the server alone; tests that need the local copy
  // open one themselves.
  db = null;
});

describe('ContactsNotifier throttle and freshness', () => {
  // The columns are the milliseconds between the loads, whether the second is forced, whether the
  // first succeeded, and whether the second reaches the server. The pair 30,000 and 30,001 pins
  // the end of freshness, and the two rows at 10 s show that only a successful load makes the list
  // fresh.
  it.each([
    ['0.2 s after a successful load', 200, false, true, 0],
    ['0.2 s after a failed load', 200, false, false, 0],
    ['10 s after a successful load', 10_000, false, true, 0],
    ['exactly 30 s after a successful load (fresh, inclusive)', 30_000, false, true, 0],
    ['30.001 s after a successful load', 30_001, false, true, 1],
    ['31 s after a successful load', 31_000, false, true, 1],
    ['10 s after a failed load (never loaded, so not fresh)', 10_000, false, false, 1],
    ['0.2 s after a load, forced', 200, true, true, 1],
  ])('a second load %s fetches %#', async (_name, later, force, firstSucceeds, extraFetches) => {
    api.answerList = () => (firstSucceeds ? okResult({ list: [person('a')] }) : failed());
    const n = notifier();
    await n.load();
    const before = api.gets.length;
    clock += later;
    await n.load({ force });
    // Reduced to 0 or 1 because a failed load sends two gets, page 1 and its plain retry, where a
    // successful one sends one.
    expect(api.gets.length - before > 0 ? 1 : 0).toBe(extraFetches);
  });

  // Null stands for no fetch at all, which counts as stale; the limit of 30,000 ms itself still
  // counts as fresh.
  it.each([
    [null, true],
    [0, false],
    [30_000, false],
    [30_001, true],
  ])('isStale with the last fetch %s ms ago is %s', async (ago, stale) => {
    const n = notifier();
    if (ago !== null) {
      await n.load({ force: true });
      clock += ago;
    }
    expect(n.isStale).toBe(stale);
  });
});

describe('ContactsNotifier paging', () => {
  // The columns are the pages served, the total, the requests expected and the contacts expected.
  // With 500 contacts and no total, the first page is full, so only an empty page 2 can end the
  // read; 499 is below the page size and ends it at once.
  it.each([
    ['a full first page without total asks for page 2', [people(0, 500), []], null, 2, 500],
    ['a short first page ends after one request', [people(0, 499)], null, 1, 499],
    ['a total that is reached ends the read', [people(0, 500)], 500, 1, 500],
    ['a server ignoring the page ends on page 2 when nothing is new', [people(0, 500), people(0, 500)], null, 2, 500],
    ['two full pages then a short one', [people(0, 500), people(500, 500), people(1000, 3)], null, 3, 1003],
  ])('%s', async (_name, pages, total, requests, count) => {
    // A page beyond the table is answered with an empty list, and a null total is left out of the
    // answer altogether.
    api.answerList = (q) => okResult({ list: pages[Number(q?.page) - 1] ?? [], ...(total === null ? {} : { total }) });
    const n = notifier();
    await n.load({ force: true });
    expect(api.gets).toHaveLength(requests);
    expect(api.gets.every((q, i) => q?.page === i + 1 && q?.page_size === CONTACT_PAGE_SIZE)).toBe(true);
    expect(n.state.contacts).toHaveLength(count);
  });

  it('drops a contact whose uuid was seen on an earlier page, and counts two uuid-less contacts with one id as one', async () => {
    const first = [...people(0, 499), person('dup')];
    // Of these four, "dup" is known by its uuid despite the new id, and the second "plain" repeats
    // an id. The blank uuid of "x" is trimmed away, so its id is the key. Two are added to the
    // first 500, giving 502.
    const second = [{ ...person('dup'), id: 'other-id' }, { id: 'plain', name: 'P' }, { id: 'plain', name: 'P2' }, { id: 'x', uuid: '  ', name: 'X' }];
    api.answerList = (q) => okResult({ list: q?.page === 1 ? first : second });
    const n = notifier();
    await n.load({ force: true });
    expect(n.state.contacts).toHaveLength(502);
    expect(n.state.contacts.slice(-2).map((c) => c.name)).toEqual(['P', 'X']);
  });

  // The plain answer carries no total, so it is returned before any de-duplication and "a" stays
  // in twice.
  it('retries page 1 without a query and publishes that whole list as it is', async () => {
    api.answerList = (q) => (q ? failed() : okResult({ list: [person('a'), person('a'), person('b')] }));
    const n = notifier();
    await n.load({ force: true });
    expect(api.gets).toEqual([{ page: 1, page_size: 500 }, undefined]);
    expect(names(n)).toEqual(['a', 'a', 'b']);
  });

  // A refused first page fell back to the plain request, and a paging server answers that with its
  // default page only: 500 of 10,000 contacts were kept for good.
  it.each<[string, number, number, number]>([
    ['ten thousand contacts in the server default pages of 500', 10_000, 500, 21],
    ['a server whose default page is 20', 45, 20, 4],
  ])('pages on after a refused first page whose plain retry came back as one page: %s', async (_name, count, defaultSize, requests) => {
    // With 10,000 contacts the requests are the refused page, the plain retry that brings page 1,
    // and pages 2 to 20: 1 + 1 + 19 = 21. With 45 at 20 a page they are the refused page, the
    // retry, and pages 2 and 3, which makes 4.
    const all = people(0, count);
    let refused = false;
    api.answerList = (q) => {
      if (q?.page === 1 && !refused) {
        refused = true;
        return failed('Request throttled');
      }
      // The plain request has no query, so it gets page 1 at the server's default size.
      const page = Number(q?.page ?? 1);
      const size = Number(q?.page_size ?? defaultSize);
      return okResult({ list: all.slice((page - 1) * size, page * size), page, page_size: size, total: count });
    };
    const n = notifier();
    await n.load({ force: true });
    expect(names(n)).toEqual(all.map((c) => c.id));
    // Page 2 must be asked for at the size the server used for page 1; with 20 a page, asking for
    // 500 would skip contacts 21 to 45.
    expect(api.gets.slice(0, 3)).toEqual([{ page: 1, page_size: 500 }, undefined, { page: 2, page_size: defaultSize }]);
    expect(api.gets).toHaveLength(requests);
  });

  it('keeps the previous list when page 3 fails, and names page 3 in the log', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(logModule, 'log').mockImplementation((line: string) => void lines.push(line));
    api.answerList = () => okResult({ list: [person('old')] });
    const n = notifier();
    await n.load({ force: true });
    // Multiplying the page by 1000 keeps the pages distinct. A repeated page would add nothing and
    // end the read before page 3.
    api.answerList = (q) => (q?.page === 3 ? failed('down') : okResult({ list: people(Number(q?.page) * 1000, 500) }));
    await n.load({ force: true });
    // Restored before the expectations, so a failing one does not leave the log mocked for later
    // tests.
    spy.mockRestore();
    expect(names(n)).toEqual(['old']);
    expect(lines).toContain('[Contact] Load from server failed: Error: Failed to fetch contacts on page 3: down');
  });

  // The valid contact beside the malformed one must not appear either: the parser throws while the
  // page is being mapped, so nothing of that page gets through.
  it.each([
    ['a name that is not text', { id: 'a', name: 5 }],
    ['an is_online that is not a flag', { id: 'a', is_online: 'yes' }],
    ['a last_seen that is no time', { id: 'a', last_seen: 'soon' }],
    ['an avatar that is not text', { id: 'a', avatar: 1 }],
    ['an element that is not an object', 'a'],
  ])('fails the whole fetch for %s', async (_name, element) => {
    api.answerList = () => okResult({ list: [person('good'), element] });
    const n = notifier();
    await n.load({ force: true });
    expect(n.state.contacts).toEqual([]);
    expect(n.hasLoaded).toBe(false);
  });

  it('reads a contact: nickname in place of name, ids as text, last_seen in local time', async () => {
    api.answerList = () => okResult({ list: [{ id: 7, nickname: 'Nick', remark: 'R', is_online: true, last_seen: '2026-01-02T03:04:05Z', avatar: '' }] });
    const n = notifier();
    await n.load({ force: true });
    expect(n.state.contacts[0]).toMatchObject({ id: '7', uuid: null, name: 'Nick', remark: 'R', isOnline: true, avatar: '' });
    // Compared as an instant, so the result does not depend on the time zone of the machine. The
    // empty avatar above stays empty and is not resolved to an address.
    expect(n.state.contacts[0].lastSeen?.millisecondsSinceEpoch).toBe(Date.parse('2026-01-02T03:04:05Z'));
  });
});

describe('ContactsNotifier overlapping fetches and sessions', () => {
  // The order in which fetches start decides, not the order in which they finish, and the rule
  // covers the stored rows as well as the shown list.
  it('publishes and writes only the newest started fetch when an older one finishes last', async () => {
    db = await openLocalDatabase({ name: `contacts-overlap-${++dbCount}` });
    const slow = new Completer<ApiResult<unknown>>();
    api.answerList = () => slow.promise;
    const n = notifier();
    const older = n.load({ force: true });
    await Promise.resolve();
    api.answerList = () => okResult({ list: [person('new')] });
    await n.load({ force: true });
    slow.complete(okResult({ list: [person('stale')] }));
    await older;
    expect(names(n)).toEqual(['new']);
    expect((await readContactUserModels(db)).map((r) => r.id)).toEqual(['new']);
    db.close();
  });

  // A newer fetch outranks an older one only if it succeeds; otherwise a refused repeat would
  // throw away the only good answer.
  it('shows the older fetch when a newer one fails while it runs, as a refused repeat of a page does', async () => {
    db = await openLocalDatabase({ name: `contacts-newer-fails-${++dbCount}` });
    const slow = new Completer<ApiResult<unknown>>();
    api.answerList = () => slow.promise;
    const n = notifier();
    const older = n.load({ force: true });
    // Waits until the older load has sent its request. Were `answerList` replaced sooner, that
    // load would get the failure meant for the newer one.
    await vi.waitFor(() => expect(api.gets).toHaveLength(1));
    api.answerList = () => failed('Request throttled');
    await n.load({ force: true });
    slow.complete(okResult({ list: [person('older')] }));
    await older;
    expect(names(n)).toEqual(['older']);
    expect(n.hasLoaded).toBe(true);
    expect((await readContactUserModels(db)).map((r) => r.id)).toEqual(['older']);
    db.close();
  });

  it('publishes and writes nothing when the session changed while the fetch ran', async () => {
    db = await openLocalDatabase({ name: `contacts-session-${++dbCount}` });
    const answer = new Completer<ApiResult<unknown>>();
    api.answerList = () => answer.promise;
    const n = notifier();
    const running = n.load({ force: true });
    await Promise.resolve();
    // The notifier sees this through currentGeneration, so the answer released next belongs to a
    // session that is over.
    generation = 2;
    answer.complete(okResult({ list: [person('previous-account')] }));
    await running;
    expect(n.state.contacts).toEqual([]);
    expect(n.hasLoaded).toBe(false);
    expect(await readContactUserModels(db)).toEqual([]);
    db.close();
  });

  it('publishes nothing from a fetch that ends after disposal', async () => {
    const answer = new Completer<ApiResult<unknown>>();
    api.answerList = () => answer.promise;
    const n = notifier();
    const running = n.load({ force: true });
    n.dispose();
    answer.complete(okResult({ list: [person('a')] }));
    await running;
    expect(n.state.contacts).toEqual([]);
    // Five matches the event types emitted in these tests: contacts_changed, the two friend
    // request events, user_status and user_profile.
    expect(socket.off).toHaveBeenCalledTimes(5);
  });
});

describe('ContactsNotifier local copy', () => {
  let local: LocalDatabase;
  // Runs after the file's own beforeEach, which sets `db` to null, so the assignment here holds
  // for the test.
  beforeEach(async () => {
    local = await openLocalDatabase({ name: `contacts-cache-${++dbCount}` });
    db = local;
  });
  afterEach(() => {
    local.close();
    // Removes the stubbed requestAnimationFrame; left in place, it would queue frames that no
    // later test runs.
    vi.unstubAllGlobals();
  });
  const contactRow = (i: number) =>
    Object.assign(new UserModel(), { id: `c${i}`, username: `c${i}`, nickname: `C${i}`, phone: null, avatar: null, bio: null, nicknameColor: null, emojiAvatar: null, lastSeen: null, isContact: true });

  it('replaces the contact rows, turns a known non-contact into a contact, and reads back without uuid or remark', async () => {
    const row = (id: string, isContact: boolean) =>
      Object.assign(new UserModel(), { id, username: id, nickname: id, phone: null, avatar: null, bio: null, nicknameColor: null, emojiAvatar: null, lastSeen: null, isContact });
    // Two starting cases: "gone" is a contact the server no longer lists, and "b" is a stored user
    // who is not yet a contact.
    await putUserModels(local, [row('gone', true), row('b', false)]);
    api.answerList = () => okResult({ list: [{ id: 'b', uuid: 'b-uuid', name: 'Bee', remark: 'Friend', username: 'bee' }] });
    await notifier().load({ force: true });
    expect((await readContactUserModels(local)).map((r) => [r.id, r.nickname])).toEqual([['b', 'Bee']]);

    // After a restart without network the list comes from the local copy.
    api.answerList = () => failed('offline');
    // A second notifier on the same database stands in for the restart. The stored row has no uuid
    // or remark, so reading it puts the row id "b" where "b-uuid" was and leaves the remark null.
    const restarted = notifier();
    await restarted.load();
    expect(restarted.state.contacts).toMatchObject([{ id: 'b', uuid: 'b', name: 'Bee', remark: null, username: 'bee' }]);
    expect(restarted.hasLoaded).toBe(true);
  });

  it('shows the first screen of a large local copy before the rest, in the same order, while the server has not answered', async () => {
    // Row 999 is not a contact, so the copy must count 120 and not 121.
    await putUserModels(local, [...Array.from({ length: 120 }, (_, i) => contactRow(i)), Object.assign(contactRow(999), { isContact: false })]);
    // The expected order is taken from the store's own reader, not from the order of insertion.
    const whole = (await readContactUserModels(local)).map((r) => r.id);
    expect(whole).toHaveLength(120);
    const answer = new Completer<ApiResult<unknown>>();
    api.answerList = () => answer.promise;
    const n = notifier();
    const shown: string[][] = [];
    n.subscribe(() => shown.push(n.state.contacts.map((c) => c.id)));
    const loading = n.load({ force: true });
    // Two notifications are expected while the server's answer is still held: the first screen,
    // then the whole copy.
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown).toEqual([whole.slice(0, CONTACTS_FIRST_SCREEN), whole]);
    answer.complete(failed('offline'));
    await loading;
    // The server failed, yet the list counts as loaded because the local copy was shown.
    expect(n.hasLoaded).toBe(true);
  });

  it('keeps the server list a second load showed while the local copy was still being read', async () => {
    await putUserModels(local, Array.from({ length: CONTACTS_FIRST_SCREEN + 10 }, (_, i) => contactRow(i)));
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test can stop the local read between its steps and
    // let it go on one frame at a time.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const runFrame = () => frames.shift()!(0);
    // the refetch asks first; the first load asks once its local read is through
    const firstAnswer = new Completer<ApiResult<unknown>>();
    // Answers are handed out in the order of the requests, so the refetch must ask before the
    // first load does.
    const answers: Answer[] = [okResult({ list: [person('fresh')] }), firstAnswer.promise];
    api.answerList = () => answers.shift()!;
    const n = notifier();
    const first = n.load({ force: true });
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(n.state.contacts).toHaveLength(CONTACTS_FIRST_SCREEN);
    runFrame();
    await vi.waitFor(() => expect(frames).toHaveLength(1)); // the whole copy is read, not yet shown

    socket.emit('contacts_changed'); // its refetch answers while the first screen shows
    await vi.waitFor(() => expect(names(n)).toEqual(['fresh']));
    // Lets the first load go on with the local copy it has read; that copy must not replace the
    // newer server list.
    runFrame();
    firstAnswer.complete(failed('offline'));
    await first;
    expect(names(n)).toEqual(['fresh']);
  });

  it('rewrites the local copy but notifies nobody when a silent refresh differs only in bio or username', async () => {
    api.answerList = () => okResult({ list: [person('a', { bio: 'one', username: 'x' })] });
    const n = notifier();
    await n.load({ force: true });
    // Subscribed after the first load, so only notifications from the silent refresh are counted.
    const listener = vi.fn();
    n.subscribe(listener);
    api.answerList = () => okResult({ list: [person('a', { bio: 'two', username: 'y' })] });
    clock += 1_000;
    await n.silentRefresh();
    expect(listener).not.toHaveBeenCalled();
    // Writing is judged apart from notifying: fields whose change alone does not notify must still
    // reach the stored row.
    expect((await readContactUserModels(local))[0]).toMatchObject({ bio: 'two', username: 'y' });
  });
});

describe('ContactsNotifier events', () => {
  async function loaded(list: Json[]): Promise<ContactsNotifier> {
    api.answerList = () => okResult({ list });
    const n = notifier();
    await n.load({ force: true });
    return n;
  }

  it('refetches on every contacts_changed and friend request event, whatever the throttle', async () => {
    const n = await loaded([person('a')]);
    api.answerList = () => okResult({ list: [person('a'), person('b')] });
    for (const type of ['contacts_changed', 'friend_request_created', 'friend_request_reviewed']) socket.emit(type);
    await vi.waitFor(() => expect(names(n)).toEqual(['a', 'b']));
    // One get from the first load and one for each of the three events, though the clock has not
    // moved between them.
    expect(api.gets).toHaveLength(4);
  });

  it('reads an announced change afresh instead of sharing a read sent before it', async () => {
    const n = await loaded([person('a')]);
    clock += 60_000;
    // The client shares an identical GET in flight, as the real one does unless told to bypass.
    const before = new Completer<ApiResult<unknown>>();
    let pending: Promise<ApiResult<unknown>> | null = null;
    const bypassed: boolean[] = [];
    // Replaces the fake's get for this test, so requests are noted in `bypassed` and not in
    // `gets`.
    api.get.mockImplementation((async (_path: string, options: { bypassGetDedupeAndThrottle?: boolean } = {}) => {
      bypassed.push(options.bypassGetDedupeAndThrottle === true);
      if (options.bypassGetDedupeAndThrottle) return okResult({ list: [person('a'), person('b')] });
      // Ordinary reads share this one promise, so an announced change that did not bypass it would
      // wait for the old answer.
      pending ??= before.promise;
      return pending;
    }) as never);
    const stale = n.load({ force: true });
    socket.emit('contacts_changed');
    await vi.waitFor(() => expect(names(n)).toEqual(['a', 'b']));
    before.complete(okResult({ list: [person('a')] }));
    await stale;
    expect(names(n)).toEqual(['a', 'b']);
    // False is the ordinary load and true the read started by the event; the old answer, released
    // last, must not bring back the shorter list.
    expect(bypassed).toEqual([false, true]);
  });

  it('keeps lastSeen when a contact goes online and sets it when it goes offline', async () => {
    const n = await loaded([person('a', { last_seen: '2026-01-01T00:00:00Z' })]);
    const before = n.state.contacts[0].lastSeen;
    socket.emit('user_status', { user_id: 'a', is_online: true });
    expect(n.state.contacts[0]).toMatchObject({ isOnline: true, lastSeen: before });
    socket.emit('user_status', { user_id: 'a', is_online: false });
    expect(n.state.contacts[0].isOnline).toBe(false);
    // The injected clock reads 1,000,000 ms, far earlier than this last_seen, so that value itself
    // would fail the comparison.
    expect(n.state.contacts[0].lastSeen!.millisecondsSinceEpoch).toBeGreaterThan(before!.millisecondsSinceEpoch);
    // A flag of the wrong type is an error, not an offline state; it passes through emit to the
    // caller.
    expect(() => socket.emit('user_status', { user_id: 'a', is_online: 'yes' })).toThrow();
  });

  it('shows a contact whose status was hidden neither online nor with a last-seen time, and shows it again once allowed', async () => {
    const n = await loaded([person('a', { is_online: true, last_seen: '2026-01-01T00:00:00Z' }), person('b', { is_online: true })]);
    socket.emit('user_status', { user_id: 'a', is_online: false, status_hidden: true });
    expect(n.state.contacts[0]).toMatchObject({ isOnline: false, lastSeen: null });
    expect(n.state.contacts[1].isOnline).toBe(true);
    socket.emit('user_status', { user_id: 'a', is_online: true });
    // Hiding wiped the last-seen time and going online sets none, so it stays null although the
    // online state is back.
    expect(n.state.contacts[0]).toMatchObject({ isOnline: true, lastSeen: null });
  });

  it('keeps the name of a contact with a remark on a profile event but takes the rest', async () => {
    const n = await loaded([person('a', { remark: 'Boss', name: 'Boss', username: 'old' }), person('b')]);
    socket.emit('user_profile', { user_id: 'a', nickname: 'New', username: 'new', bio: 'hi', avatar: '' });
    socket.emit('user_profile', { user_id: 'b', nickname: 'Bee' });
    // The empty avatar is taken as a value that clears the picture, not as a field that was left
    // out. The remark protects the name alone.
    expect(n.state.contacts[0]).toMatchObject({ name: 'Boss', username: 'new', bio: 'hi', avatar: '' });
    expect(n.state.contacts[1].name).toBe('Bee');
  });
});

describe('ContactsNotifier avatar cache', () => {
  it('refreshes each distinct avatar once after a load, and none after a silent refresh', async () => {
    const warmed: string[] = [];
    api.answerList = () =>
      okResult({ list: [person('a', { avatar: 'https://h/a.png' }), person('b', { avatar: 'https://h/a.png' }), person('c', { avatar: '' }), person('d')] });
    // Built without a socket, a database or a session source. Contacts "a" and "b" share an
    // address and the other two have none, so one call is expected.
    const n = new ContactsNotifier({ api: api as never, now: () => clock, warmAvatar: (address) => warmed.push(address) });
    await n.load({ force: true });
    expect(warmed).toEqual(['https://h/a.png']);
    clock += 1_000;
    await n.silentRefresh();
    expect(warmed).toHaveLength(1);
  });
});

describe('ContactsNotifier operations', () => {
  it('deletes by uuid and removes the matching contact', async () => {
    api.answerList = () => okResult({ list: [{ id: '1', uuid: 'u-1', name: 'A' }, person('b')] });
    const n = notifier();
    await n.load({ force: true });
    // The id "1" and the uuid "u-1" differ: the request carries the key as given, and the contact
    // is then matched by either of the two.
    expect(await n.deleteContact('u-1')).toBe(true);
    expect(api.deletes).toEqual(['/contact/u-1']);
    expect(names(n)).toEqual(['b']);
  });

  // An empty key would leave the segment blank, and dot keys survive encoding and act as path
  // steps, so both operations return false before sending anything.
  it.each(['', '.', '..'])('refuses the key %j without a request', async (key) => {
    const n = notifier();
    expect(await n.deleteContact(key)).toBe(false);
    expect(await n.setRemark(key, 'x')).toBe(false);
    expect(api.deletes).toEqual([]);
    expect(api.puts).toEqual([]);
  });

  it('encodes a key as one segment', async () => {
    await notifier().setRemark('a/../b', ' Pal ');
    // The slashes are encoded while the dots remain, which is harmless inside a longer segment.
    // The remark is trimmed, and no loaded contact is needed for the request.
    expect(api.puts).toEqual([{ path: '/contact/a%2F..%2Fb/remark', data: { remark: 'Pal' } }]);
  });

  it('shows the username at once when a remark is blanked, then the server name from the forced reload', async () => {
    api.answerList = () => okResult({ list: [person('a', { remark: 'Boss', name: 'Boss', username: 'ann' })] });
    const n = notifier();
    await n.load({ force: true });
    const seen: string[] = [];
    n.subscribe(() => seen.push(n.state.contacts[0].name));
    // Set before the remark changes, so the forced reload gets the server's new name. Of the two
    // names seen, "ann" is the username shown locally and "Ann" comes from that reload.
    api.answerList = () => okResult({ list: [person('a', { name: 'Ann', username: 'ann' })] });
    expect(await n.setRemark('a', '  ')).toBe(true);
    expect(seen).toEqual(['ann', 'Ann']);
  });

  it('sends the trimmed greeting and reloads only when the request was approved at once', async () => {
    const n = notifier();
    api.answerWrite = okResult({ status: 'pending', request_id: 1 });
    await n.addContact('b', '  hi  ');
    // A greeting of blanks trims to nothing, so the body carries the user id alone.
    await n.addContact('c', '   ');
    expect(api.posts).toEqual([
      { path: '/contact/add', data: { user_id: 'b', greeting: 'hi' } },
      { path: '/contact/add', data: { user_id: 'c' } },
    ]);
    // A pending request changes no contact yet, so neither call read the list again.
    expect(api.gets).toHaveLength(0);
    api.answerWrite = okResult({ status: 'approved', request_id: 2 });
    await n.addContact('d');
    expect(api.gets).toHaveLength(1);
  });

  it('loads with force after clearForLogout', async () => {
    api.answerList = () => okResult({ list: [person('a')] });
    const n = notifier();
    await n.load({ force: true });
    n.clearForLogout();
    expect(n.state.contacts).toEqual([]);
    // The clock has not moved since the first load, so an unforced load would be held back and the
    // list would stay empty after the logout.
    await n.ensureLoaded();
    expect(api.gets).toHaveLength(2);
    expect(names(n)).toEqual(['a']);
  });
});
