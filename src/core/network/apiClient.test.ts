// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './apiClient';
import { ApiDomainPool } from './apiDomainPool';
import { redactUriForLog } from './redaction';
import {
  captureLogs,
  resetNetworkState,
  restoreNetworkState,
  serverPerFile,
  type NetworkTestEnv,
  type TestServer,
} from './testSupport.testutil';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';

/**
 * The server arrives through the serverPerFile callback and outlives a single test; env, client
 * and token are replaced before each one.
 */
let server: TestServer;
let env: NetworkTestEnv;
let client: ApiClient;
let token: string;
const logs = captureLogs();

serverPerFile(logs, (started) => (server = started));

// The server keeps its rules, health and recorded requests between tests, so they are cleared
// here; otherwise the request counts below would include those of earlier tests. Setting length to
// 0 empties the same array in place. The 200 ms budgets keep the time-out tests short.
beforeEach(() => {
  env = resetNetworkState([server.url]);
  server.faults.clearRules();
  server.faults.resetHealth();
  server.faults.requests.length = 0;
  client = new ApiClient({ timeouts: { connectMs: 200, sendMs: 200, receiveMs: 200 } });
  token = server.newUser().token;
  client.establishAuthSession(token);
});

afterEach(() => {
  restoreNetworkState();
});

/**
 * Client calls name a path without this prefix, while the server's rules and recorded requests use
 * the full path.
 */
const api = (path: string) => `/api/v1${path}`;

describe('GET de-duplication and throttle', () => {
  it('sends identical GETs in flight once; both callers get the same answer', async () => {
    // The delay keeps the first GET in flight while the second one starts; an instant answer could
    // leave nothing to join.
    server.fault({ path: api('/items'), delay_ms: 50, data: { n: 1 } });
    const [a, b] = await Promise.all([client.get('/items', { query: { page: 1 } }), client.get('/items', { query: { page: 1 } })]);
    expect(server.requests(api('/items'))).toHaveLength(1);
    expect([a.data, b.data]).toEqual([{ n: 1 }, { n: 1 }]);
    expect(a.isSuccess && b.isSuccess).toBe(true);
  });

  it('a bypassing GET is always sent and completes the entry that identical GETs wait on', async () => {
    server.fault({ path: api('/items'), data: { from: 'bypass' } });
    // The rule added last answers first, and times: 1 uses it up after one request. The first GET
    // therefore gets the slow answer and the bypassing one falls through to the rule above. The
    // waiter joins at about 20 ms and is completed by the bypass, well before the first GET's own
    // answer at about 150 ms.
    server.fault({ path: api('/items'), delay_ms: 150, data: { from: 'first' }, times: 1 });
    const first = client.get('/items');
    await new Promise((r) => setTimeout(r, 20));
    const waiter = client.get('/items');
    const bypass = await client.get('/items', { bypassGetDedupeAndThrottle: true });
    expect(bypass.data).toEqual({ from: 'bypass' });
    expect((await waiter).data).toEqual({ from: 'bypass' });
    expect((await first).data).toEqual({ from: 'first' });
    expect(server.requests(api('/items'))).toHaveLength(2);
  });

  it('refuses the same GET within 300 ms of the last one without network, and sends it after', async () => {
    server.fault({ path: api('/items'), data: {} });
    await client.get('/items');
    env.clock.advance(200);
    const throttled = await client.get('/items');
    expect([throttled.message, throttled.retryable]).toEqual(['Request was cancelled.', false]);
    expect(server.requests(api('/items'))).toHaveLength(1);
    // 200 + 100 reaches exactly 300 ms after the GET that was sent, which is enough. It is only
    // 100 ms after the refused one, so a refusal must not restart the window.
    env.clock.advance(100);
    expect((await client.get('/items')).isSuccess).toBe(true);
    expect(server.requests(api('/items'))).toHaveLength(2);
  });

  it('logs the dedup and throttle keys with sensitive values masked', async () => {
    server.fault({ path: api('/items'), delay_ms: 30, data: {} });
    const query = { access_token: 'tok-123', page: 2 };
    // The log is shared by the whole file, so only lines written from here on are looked at.
    const start = logs.lines.length;
    await Promise.all([client.get('/items', { query }), client.get('/items', { query })]);
    await client.get('/items', { query });
    const keyLines = logs.lines.slice(start).filter((l) => l.startsWith('[API] Request dedup: ') || l.startsWith('[API] Request throttled: '));
    // One line comes from the parallel pair, where the second call joins the first, and one from
    // the later call, which falls inside the throttle window.
    expect(keyLines).toHaveLength(2);
    for (const line of keyLines) {
      expect(line).not.toContain('tok-123');
      expect(line).toContain('access_token=***&page=2:auth_session=');
    }
  });
});

describe('request headers and logging', () => {
  it('stamps the bearer token and the language headers', async () => {
    AppLocalizations.currentLanguage = AppLanguage.zhTW;
    server.fault({ path: api('/me'), data: {} });
    await client.get('/me');
    const [seen] = server.requests(api('/me'));
    // The two language headers spell the same language differently: a hyphen and weighted
    // fallbacks in one, an underscore in the other.
    expect(seen).toMatchObject({ token, acceptLanguage: 'zh-TW,zh;q=0.9,en;q=0.8', appLanguage: 'zh_TW' });
  });

  it('masks sensitive query values in logged addresses and leaves others untouched', () => {
    expect(redactUriForLog('http://h/api/v1/x?access_token=a%20b&page=3&apiKey=k&apiKey=k2')).toBe(
      'http://h/api/v1/x?access_token=***&page=3&apiKey=***&apiKey=***',
    );
    // With nothing to mask the address comes back as it was, so "a+b" is not encoded anew.
    expect(redactUriForLog('http://h/api/v1/x?page=3&q=a+b')).toBe('http://h/api/v1/x?page=3&q=a+b');
    // Masking rebuilds the query: repeats of a key are gathered at its first place, so a=2 moves
    // ahead of Signature, and a bare flag gains an equals sign.
    expect(redactUriForLog('http://h/api/v1/x?a=1&Signature=s&a=2&flag')).toBe(
      'http://h/api/v1/x?a=1&a=2&Signature=***&flag=',
    );
  });
});

describe('sessions', () => {
  it('answers session_expired without sending when the generation moves during the readiness wait', async () => {
    // The slow health answer holds the GET in its readiness wait, so the generation moves after
    // the call has started but before anything is sent.
    server.health({ delay_ms: 80 });
    const pending = client.get('/items');
    ApiClient.advanceSessionGeneration();
    const result = await pending;
    expect([result.message, result.retryable]).toEqual(['Session expired. Please log in again.', true]);
    // Health checks may be recorded as well, so only API paths are counted.
    expect(server.requests().filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });

  it('moves the generation only for a new token', () => {
    const generation = ApiClient.globalSessionGeneration;
    client.establishAuthSession(token);
    expect(ApiClient.globalSessionGeneration).toBe(generation);
    client.establishAuthSession('another');
    expect(ApiClient.globalSessionGeneration).toBe(generation + 1);
    expect(client.sessionGeneration).toBe(generation + 1);
  });

  it('empties the token of every live client when the generation moves', () => {
    const other = new ApiClient({ owning: false });
    // A non-owning client takes a token only together with the current generation. The same call
    // with generation − 1 is refused below, which keeps a token from an ended session out.
    expect(other.adoptSessionSnapshot('snap', ApiClient.globalSessionGeneration)).toBe(true);
    // The call is made on one client, yet the other loses its token too, because the generation is
    // shared by them all.
    client.invalidateAuthSession();
    expect([client.authToken, other.authToken]).toEqual([null, null]);
    expect(other.adoptSessionSnapshot('snap', ApiClient.globalSessionGeneration - 1)).toBe(false);
    expect(() => other.establishAuthSession('x')).toThrow('Non-owning ApiClient cannot establish auth sessions');
  });
});

describe('writes, retries and time-outs', () => {
  it('never sends a timed-out POST again', async () => {
    // 800 ms lies past the connect, send and receive budgets together, 3 × 200 = 600 ms. The
    // server may already have acted on a POST whose answer is late, so sending it again could
    // deliver the message twice.
    server.fault({ path: api('/message/send'), delay_ms: 800 });
    const result = await client.post('/message/send', { data: { msg_id: 'm1' } });
    expect([result.message, result.retryable]).toEqual(['Server response timed out.', true]);
    expect(server.requests(api('/message/send'))).toHaveLength(1);
    // No recorded sleep means that no retry was even scheduled.
    expect(env.clock.sleeps).toEqual([]);
  });

  // PUT and DELETE get a single attempt even when the connection drops, unlike the GET in the next
  // test.
  it.each(['PUT', 'DELETE'] as const)('never sends a failed %s again', async (method) => {
    server.fault({ path: api('/thing'), drop: true });
    const result = method === 'PUT' ? await client.put('/thing', { a: 1 }) : await client.delete('/thing');
    expect(result.message).toBe('Network connection failed. Check your network settings.');
    expect(server.requests(api('/thing'))).toHaveLength(1);
  });

  it('retries a failed GET after 500, 1000 and 1500 ms, then answers the first failure', async () => {
    server.fault({ path: api('/items'), drop: true });
    const result = await client.get('/items');
    // The first attempt plus one after each of the three waits makes four.
    expect(server.requests(api('/items'))).toHaveLength(4);
    expect(env.clock.sleeps).toEqual([500, 1000, 1500]);
    expect([result.message, result.retryable]).toEqual(['Network connection failed. Check your network settings.', true]);
  });

  it('answers a GET whose retry succeeds, and its waiters with it', async () => {
    server.fault({ path: api('/items'), data: { ok: true } });
    // This rule drops one request after 30 ms, long enough for the second GET to join. The retry
    // then meets the lasting rule above, so two requests serve both callers: the dropped one and
    // its retry.
    server.fault({ path: api('/items'), drop: true, delay_ms: 30, times: 1 });
    const [a, b] = await Promise.all([client.get('/items'), client.get('/items')]);
    expect([a.data, b.data]).toEqual([{ ok: true }, { ok: true }]);
    expect(server.requests(api('/items'))).toHaveLength(2);
  });

  // Retrying is off for a POST unless the caller sets allowFailoverRetry, which suits calls that
  // change nothing, such as a search.
  it('retries a POST that asked for it', async () => {
    server.fault({ path: api('/search'), data: { hits: 1 } });
    server.fault({ path: api('/search'), drop: true, times: 1 });
    const result = await client.post('/search', { allowFailoverRetry: true });
    expect(result.data).toEqual({ hits: 1 });
    expect(server.requests(api('/search'))).toHaveLength(2);
  });
});

describe('time-outs by phase', () => {
  // fetch sees only the response headers and the body's chunks: the wait for the headers spans
  // connect, the body's send and the answer, the body after them has the receive budget alone.
  const timeouts = { connectMs: 200, sendMs: 300, receiveMs: 200, uploadSendMs: 1_000 };
  // Both outcomes are pairs of message and retryable, compared with the result as a whole.
  const timedOut = ['Server response timed out.', true];
  const answered = ['success', false];
  type Call = 'get' | 'post' | 'upload';
  const send = (phased: ApiClient, call: Call) => {
    if (call === 'get') return phased.get('/slow');
    if (call === 'post') return phased.post('/slow', { data: { a: 1 } });
    const form = new FormData();
    form.append('file', new Blob(['avatar']), 'a.png');
    return phased.uploadMultipart('/slow', form);
  };

  // The wait for headers is the sum of the budgets that apply: 200 + 200 = 400 ms for a GET, 200 +
  // 300 + 200 = 700 for a POST with a body, 200 + 1000 + 200 = 1400 for an upload. The POST at 500
  // ms would fail under a GET's limit, and the upload at 900 under a POST's, so each row shows
  // that its own send budget counts. A stalled body is held against the 200 ms receive budget
  // alone.
  it.each([
    ['a GET answered after the connect budget alone but within connect and receive', 'get', { delay_ms: 300 }, answered],
    ['a GET unanswered past connect and receive', 'get', { delay_ms: 600 }, timedOut],
    ['a GET whose body stalls within the receive budget', 'get', { body_delay_ms: 100 }, answered],
    ['a POST whose body stalls past the receive budget', 'post', { body_delay_ms: 500 }, timedOut],
    ['a POST answered past connect and receive but within its send budget', 'post', { delay_ms: 500 }, answered],
    ['a POST unanswered past connect, send and receive', 'post', { delay_ms: 1_000 }, timedOut],
    ['an upload without progress answered within its own send budget', 'upload', { delay_ms: 900 }, answered],
    ['an upload unanswered past its own send budget', 'upload', { delay_ms: 1_800 }, timedOut],
  ] as const)('%s', async (_name, call, delays, expected) => {
    // These cases need unequal budgets to tell the phases apart, so they build their own client
    // instead of using the shared one.
    const phased = new ApiClient({ timeouts });
    phased.establishAuthSession(token);
    server.fault({ path: api('/slow'), data: {}, ...delays });
    const result = await send(phased, call);
    expect([result.message, result.retryable]).toEqual(expected);
    phased.dispose();
  });
});

describe('upload and download', () => {
  it('posts multipart form data', async () => {
    server.fault({ path: api('/upload/file'), method: 'POST', data: { url: '/f/1' } });
    const form = new FormData();
    form.append('file', new Blob(['hello']), 'a.txt');
    const result = await client.uploadMultipart('/upload/file', form);
    expect(result.data).toEqual({ url: '/f/1' });
  });

  it.each([
    [true, true],
    [false, false],
  ])('a cancelled upload is retryable exactly when asked (%s)', async (asked, retryable) => {
    server.fault({ path: api('/upload/file'), delay_ms: 150, data: {} });
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    const pending = client.uploadMultipart('/upload/file', form, { returnCancelledAsRetryable: asked });
    // Disposing at 30 ms falls inside the server's 150 ms delay, so the upload is cut off in
    // flight. The message is the same in both rows; the option changes only the retryable flag.
    setTimeout(() => client.dispose(), 30);
    const result = await pending;
    expect([result.message, result.retryable]).toEqual(['Request was cancelled.', retryable]);
  });

  it('downloads a file with receive progress', async () => {
    const body = 'x'.repeat(50_000);
    server.fault({ path: api('/file/1'), raw_body: body, content_type: 'application/octet-stream' });
    const progress: number[] = [];
    const result = await client.download('/file/1', { onReceiveProgress: (done) => progress.push(done) });
    expect(result.isSuccess).toBe(true);
    expect(await result.data!.text()).toBe(body);
    // The number of progress calls depends on how the body is split into chunks, so only the last
    // value is checked. It equals the string's length because each character is one byte.
    expect(progress.at(-1)).toBe(50_000);
  });
});

describe('message media', () => {
  it('fetches a stored media path from beside the API, with the token', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const uploaded = await client.uploadMultipart('/upload/image', form);
    // The path is chosen by the server at upload, so it is read from the answer and not written
    // out here.
    const path = (uploaded.data as { url: string }).url;
    // The server answers media only to a bearer token: an answer at all shows it was sent.
    const result = await client.downloadMedia(path);
    expect(result.isSuccess).toBe(true);
    expect(new Uint8Array(await result.data!.arrayBuffer())).toEqual(png);
  });

  it('gets a signed address of a stored media path that loads without the token, and none for a file that is not ours', async () => {
    const form = new FormData();
    form.append('file', new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9])], { type: 'image/png' }), 'a.png');
    const path = ((await client.uploadMultipart('/upload/image', form)).data as { url: string }).url;
    const signed = await client.signedMediaAddress(path);
    expect(signed.data).toMatch(new RegExp(`^${path}\\?user=.+&expires=\\d+&signature=`));
    // The signed address is relative to the server, and plain fetch adds no token, so the query
    // alone has to grant access. The 9 bytes are those uploaded, and the bare path answers 401
    // below.
    const loaded = await fetch(`${server.url}${signed.data}`);
    expect([loaded.status, (await loaded.arrayBuffer()).byteLength]).toEqual([200, 9]);
    expect((await fetch(`${server.url}${path}`)).status).toBe(401);

    const unknown = await client.signedMediaAddress('/uploads/media/m_nothing.png');
    expect([unknown.isSuccess, unknown.businessCode]).toEqual([false, 'NOT_FOUND']);
  });

  // Only a single name directly under the media directory is accepted; dot segments, other API
  // paths, a foreign host and a nested path fail before a request is made. Both methods must apply
  // the same check.
  it.each(['/uploads/media/..', '/uploads/../api/v1/user/profile', '/api/v1/user/profile', 'https://elsewhere.test/uploads/media/m_a.png', '/uploads/media/a/b'])(
    'refuses %s unsent',
    async (path) => {
      expect((await client.downloadMedia(path)).isSuccess).toBe(false);
      expect((await client.signedMediaAddress(path)).isSuccess).toBe(false);
      expect(server.faults.requests).toHaveLength(0);
    },
  );
});

describe('dispose', () => {
  it('fails the waiters of a GET in flight and closes the client', async () => {
    server.fault({ path: api('/items'), delay_ms: 100, data: {} });
    const first = client.get('/items');
    // The first pause lets the GET get in flight, the second lets the waiter join it, and both end
    // before the 100 ms answer.
    await new Promise((r) => setTimeout(r, 10));
    const waiter = client.get('/items');
    await new Promise((r) => setTimeout(r, 10));
    client.dispose();
    // The two callers learn different things: the waiter gets a general network error, while the
    // GET that was really sent reports its cancellation.
    expect((await waiter).message).toBe('Network error. Please try again later.');
    expect((await first).message).toBe('Request was cancelled.');
    expect(ApiClient.liveClients.has(client)).toBe(false);
    // The domain pool is not tied to one client, so disposing this one must leave it ready.
    expect(ApiDomainPool.ready).toBe(true);
  });
});
