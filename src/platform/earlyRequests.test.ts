/*
 * Checks when fetchTakingEarly hands out a response waiting in window.earlyRequests and when it
 * calls the given send function instead. Each test fills that shared list itself, then tells the
 * two sources apart by body text: a JSON status for the early answer, "sent" for a real send. Held
 * requests stay pending until aborted, which lets the cancellation test observe both sides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTakingEarly, type EarlyRequest } from './earlyRequests';

const HEALTH = 'https://app.example.test/health';

/** A request sent ahead whose answer comes at once, or, held, only once it is ended (as a real one fails then). */
function sentAhead(held = false): EarlyRequest & { aborted: () => boolean } {
  let aborted = false;
  // Stays a no-op for an answer that comes at once; for a held one the promise executor runs
  // synchronously and replaces it before abort can be called.
  let fail: (error: Error) => void = () => undefined;
  const response = held ? new Promise<Response>((_resolve, reject) => (fail = reject)) : Promise.resolve(new Response('{"status":"ok"}'));
  const abort = () => {
    aborted = true;
    fail(new DOMException('aborted', 'AbortError'));
  };
  // A function rather than a boolean, since a copied value would stay false after abort changes
  // the variable.
  return { url: HEALTH, method: 'GET', response, abort, aborted: () => aborted };
}

const sent = () => vi.fn(() => Promise.resolve(new Response('sent')));

afterEach(() => {
  // An entry that no request took would otherwise still be there to answer a plain request in a
  // later test.
  delete window.earlyRequests;
});

describe('fetchTakingEarly', () => {
  it('answers the first plain request to the address with the answer sent ahead, and sends every later one', async () => {
    window.earlyRequests = [sentAhead()];
    const send = sent();
    const fetch = fetchTakingEarly(send);
    expect(await (await fetch(HEALTH, { method: 'GET', headers: {} })).text()).toBe('{"status":"ok"}');
    expect(await (await fetch(HEALTH, { method: 'GET', headers: {} })).text()).toBe('sent');
    // Two fetches but one send: the first call removed the only entry, so the second found an
    // empty list.
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another address', 'https://app.example.test/api/v1/app/settings', { method: 'GET' }],
    ['another method', HEALTH, { method: 'POST' }],
    ['headers of its own', HEALTH, { method: 'GET', headers: { 'Accept-Language': 'en-US' } }],
    ['a body', HEALTH, { method: 'GET', body: '{}' }],
  ] as const)('a request with %s sends its own and leaves the answer sent ahead', async (_case, url, init) => {
    window.earlyRequests = [sentAhead()];
    expect(await (await fetchTakingEarly(sent())(url, init)).text()).toBe('sent');
    expect(window.earlyRequests).toHaveLength(1);
  });

  it('a taker that gives up on the answer ends the request sent ahead, and its wait ends too', async () => {
    const early = sentAhead(true);
    window.earlyRequests = [early];
    const controller = new AbortController();
    const answer = fetchTakingEarly(sent())(HEALTH, { method: 'GET', signal: controller.signal });
    expect(early.aborted()).toBe(false);
    controller.abort();
    await expect(answer).rejects.toThrow('aborted');
    expect(early.aborted()).toBe(true);

    // A signal that is already aborted does not fire its abort event again, so a listener alone
    // would leave this request pending; this case covers the direct check of signal.aborted.
    const again = sentAhead(true);
    window.earlyRequests = [again];
    await expect(fetchTakingEarly(sent())(HEALTH, { method: 'GET', signal: AbortSignal.abort() })).rejects.toThrow('aborted');
    expect(again.aborted()).toBe(true);
  });

  it('sends as usual where the page sent nothing ahead', async () => {
    expect(await (await fetchTakingEarly(sent())(HEALTH, { method: 'GET' })).text()).toBe('sent');
  });
});
