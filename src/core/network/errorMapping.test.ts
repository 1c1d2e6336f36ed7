// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/src/testing/faults';
import { ApiClient } from './apiClient';
import type { ApiResult } from './apiResult';
import { resultFromTransportError, sanitizeServerMessage } from './errorMapping';
import { HttpFailure, ResponseHeaders, type HttpRequest, type TransportErrorKind } from './httpClient';
import {
  captureLogs,
  resetNetworkState,
  restoreNetworkState,
  serverPerFile,
  type NetworkTestEnv,
  type TestServer,
} from './testSupport.testutil';

/**
 * Assigned by the callback given to serverPerFile, before the hooks below read its url and faults.
 */
let server: TestServer;
let env: NetworkTestEnv;
let client: ApiClient;
const logs = captureLogs();

serverPerFile(logs, (started) => (server = started));

// Each test starts with reset network state, no fault rules and a new client with a newly created
// user's session, so a rule, a disposed client or a changed session from one test cannot affect
// the next.
beforeEach(() => {
  env = resetNetworkState([server.url]);
  server.faults.clearRules();
  // The budgets are short so that the time-out row ends quickly. A fetch with a body waits for the
  // headers for the sum of the three, 150 + 150 + 150 = 450 ms, and that row's answer is delayed
  // by 700 ms. The delays in the cancellation and session tests (100 and 50 ms) stay below a
  // single budget, so no time-out can get in first.
  client = new ApiClient({ timeouts: { connectMs: 150, sendMs: 150, receiveMs: 150 } });
  client.establishAuthSession(server.newUser().token);
});

afterEach(() => {
  restoreNetworkState();
});

/**
 * One case of the table: the answer the server is told to give, how the call is made, and the
 * result it must map to.
 */
interface Row {
  name: string;
  rule?: Partial<FaultRule>;
  /**
   * A row without a method is sent as a GET. The method matters to the expectation: an unusable
   * 2xx body is retryable for POST and PUT but not for GET.
   */
  method?: 'GET' | 'POST' | 'PUT';
  /** Sent without a token, so a 401 is mapped as it stands instead of starting a refresh. */
  anonymous?: boolean;
  /**
   * Leaving out businessCode or retryAfter means the row does not check it, while null asserts
   * that the result has none. retryAfter is in milliseconds, so a header of 120 is expected as
   * 120_000.
   */
  expected: { code: number; message: string; retryable: boolean; businessCode?: string | null; retryAfter?: number | null };
}

/**
 * The path as a caller of the client passes it. Fault rules need the full server path, so they put
 * /api/v1 in front; the client's log lines show it without that prefix.
 */
const PATH = '/probe';

// Every row goes over real HTTP to the local server, which answers as the rule says.
const rows: Row[] = [
  {
    name: '2xx JSON object: the body code and the trimmed message',
    rule: { status: 200, code: 7, message: '  done  ' },
    expected: { code: 7, message: 'done', retryable: false },
  },
  {
    name: '2xx envelope whose code is the text "1" is not a success',
    rule: { status: 200, body: { code: '1', message: 'ok', data: { a: 1 } } },
    expected: { code: 0, message: 'ok', retryable: false },
  },
  {
    name: '2xx JSON array to a GET',
    rule: { status: 200, raw_body: '[1,2]' },
    expected: { code: 0, message: 'Invalid response format.', retryable: false },
  },
  {
    name: '2xx JSON array to a POST may be retried',
    method: 'POST',
    rule: { status: 200, raw_body: '[1,2]' },
    expected: { code: 0, message: 'Invalid response format.', retryable: true },
  },
  {
    name: '2xx malformed JSON',
    rule: { status: 200, raw_body: '{"code":1,' },
    expected: { code: 0, message: 'Invalid response format.', retryable: false },
  },
  {
    name: '2xx empty body',
    method: 'PUT',
    rule: { status: 200, raw_body: '' },
    expected: { code: 0, message: 'Invalid response format.', retryable: true },
  },
  {
    name: 'business code 0 (a number) gives "0"',
    rule: { status: 200, body: { code: 0, message: 'no', business_code: 0 } },
    expected: { code: 0, message: 'no', retryable: false, businessCode: '0' },
  },
  {
    name: 'blank business code gives none',
    rule: { status: 200, body: { code: 0, message: 'no', business_code: '  ' } },
    expected: { code: 0, message: 'no', retryable: false, businessCode: null },
  },
  {
    name: 'connection dropped: connectionError',
    method: 'POST',
    rule: { drop: true },
    expected: { code: 0, message: 'Network connection failed. Check your network settings.', retryable: true },
  },
  {
    name: 'no answer within the time-outs: receiveTimeout',
    method: 'POST',
    rule: { delay_ms: 700 },
    expected: { code: 0, message: 'Server response timed out.', retryable: true },
  },
  {
    name: '401 JSON body keeps its code and message',
    rule: { status: 401, code: 40100, message: 'token gone' },
    method: 'POST',
    anonymous: true,
    expected: { code: 40100, message: 'token gone', retryable: false },
  },
  {
    name: '500 JSON body without a message',
    method: 'POST',
    rule: { status: 500, body: { code: 5 } },
    expected: { code: 5, message: 'Server Error', retryable: true },
  },
  {
    name: '401 other body',
    anonymous: true,
    rule: { status: 401, raw_body: 'nope', content_type: 'text/plain' },
    expected: { code: 0, message: 'Session expired. Please log in again.', retryable: false },
  },
  {
    name: '403 other body',
    rule: { status: 403, raw_body: 'nope', content_type: 'text/plain' },
    expected: { code: 0, message: 'Permission denied.', retryable: false },
  },
  {
    name: '404 other body',
    rule: { status: 404, raw_body: 'nope', content_type: 'text/plain' },
    expected: { code: 0, message: 'Requested resource not found.', retryable: false },
  },
  {
    name: '402 other body',
    rule: { status: 402, raw_body: 'nope', content_type: 'text/plain' },
    expected: { code: 0, message: 'Request failed.', retryable: false },
  },
  {
    name: '429 other body',
    rule: { status: 429, raw_body: 'slow down', content_type: 'text/plain' },
    expected: { code: 0, message: 'Request failed.', retryable: true },
  },
  {
    name: '408 other body',
    method: 'POST',
    rule: { status: 408, raw_body: '', content_type: 'text/plain' },
    expected: { code: 0, message: 'Request failed.', retryable: true },
  },
  {
    name: '503 plain text',
    rule: { status: 503, raw_body: 'busy', content_type: 'text/plain' },
    expected: { code: 0, message: 'Server is busy. Please try again later.', retryable: true },
  },
  {
    name: 'server text leaking a database failure, in capitals',
    rule: { status: 500, code: 0, message: 'dial tcp: CONNECTION REFUSED' },
    method: 'POST',
    expected: {
      code: 0,
      message: 'Message service is temporarily unavailable. Please try again later.',
      retryable: true,
    },
  },
  {
    name: 'Retry-After 120 gives 120 s',
    method: 'POST',
    rule: { status: 503, raw_body: 'busy', content_type: 'text/plain', retry_after: '120' },
    expected: { code: 0, message: 'Server is busy. Please try again later.', retryable: true, retryAfter: 120_000 },
  },
  ...['0', '-5', '1.5', 'Wed, 21 Oct 2015 07:28:00 GMT'].map(
    (value): Row => ({
      name: `Retry-After "${value}" gives none`,
      method: 'POST',
      rule: { status: 429, raw_body: 'x', content_type: 'text/plain', retry_after: value },
      expected: { code: 0, message: 'Request failed.', retryable: true, retryAfter: null },
    }),
  ),
  {
    name: 'keeps the first valid delay when Retry-After comes more than once',
    method: 'POST',
    rule: { status: 503, raw_body: 'x', content_type: 'text/plain', retry_after: ['soon', '30', '90'] },
    expected: { code: 0, message: 'Server is busy. Please try again later.', retryable: true, retryAfter: 30_000 },
  },
];

/**
 * Hides the different call shapes: post takes its body inside the options, put takes it as the
 * second argument, and get has none.
 */
function send(method: Row['method'], c: ApiClient): Promise<ApiResult<unknown>> {
  if (method === 'POST') return c.post(PATH, { data: { a: 1 } });
  if (method === 'PUT') return c.put(PATH, { a: 1 });
  return c.get(PATH);
}

describe('the mapping of answers and failures', () => {
  it.each(rows)('$name', async ({ rule, method, anonymous, expected }) => {
    // The row's rule is spread after the path, so a row could name a path of its own; those above
    // all use the shared one.
    server.fault({ path: `/api/v1${PATH}`, ...rule });
    // An anonymous row gets a client of its own that is given no session and no short time-outs.
    // Its rules answer without a delay, so the missing short budgets do not matter.
    const result = await send(method, anonymous ? new ApiClient({ owning: false }) : client);
    // Builds an object with the same keys as the row's expectation. Without the conditional
    // spreads, a businessCode or retryAfter of null on the result would fail the rows that do not
    // mention it, since toEqual ignores undefined but not null.
    expect({
      code: result.code,
      message: result.message,
      retryable: result.retryable,
      ...(expected.businessCode !== undefined ? { businessCode: result.businessCode } : {}),
      ...(expected.retryAfter !== undefined ? { retryAfter: result.retryAfter } : {}),
    }).toEqual(expected);
  });

  // The abort at 20 ms falls between the send and the answer due at 100 ms, so the call ends
  // through the caller's signal. That yields the kind 'cancel', which has its own message and is
  // excluded from retrying.
  it('cancelled by the caller: request_was_cancelled, not retryable', async () => {
    server.fault({ path: `/api/v1${PATH}`, delay_ms: 100 });
    const controller = new AbortController();
    const pending = client.post(PATH, { cancelSignal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    const result = await pending;
    expect([result.message, result.retryable]).toEqual(['Request was cancelled.', false]);
  });

  it('client disposed: client_unavailable without network', async () => {
    client.dispose();
    // Counted after the client is disposed and before the call, so an equal count afterwards
    // proves that get reached no server.
    const before = server.requests().length;
    const result = await client.get(PATH);
    expect([result.code, result.message, result.retryable]).toEqual([0, 'Client unavailable.', false]);
    expect(server.requests().length).toBe(before);
  });

  // The session is replaced at 10 ms while the answer is due at 50 ms, so a complete answer
  // arrives for a session that is gone. The null data matters most here: the old session's payload
  // must not reach the caller, even though the request itself succeeded.
  it('session changed during the call: session_expired, retryable', async () => {
    server.fault({ path: `/api/v1${PATH}`, delay_ms: 50, data: { secret: 'old session data' } });
    const pending = client.get(PATH);
    setTimeout(() => client.startFreshSession(), 10);
    const result = await pending;
    expect([result.code, result.message, result.retryable, result.data]).toEqual([
      0,
      'Session expired. Please log in again.',
      true,
      null,
    ]);
  });

  // PUT is expected to be not retryable here, whereas the table expects a PUT with an empty 2xx
  // body to be retryable. The flag for a throwing converter therefore does not follow
  // isWriteMethod, and the two rules must be kept apart.
  it.each([
    ['GET', false],
    ['POST', true],
    ['PUT', false],
  ] as const)('a throwing converter in %s: unknown_error_occurred, retryable %s', async (method, retryable) => {
    server.fault({ path: `/api/v1${PATH}`, data: { a: 1 } });
    // It returns nothing and just throws, which stands for an answer that is valid JSON but does
    // not have the shape the caller expects.
    const converter = () => {
      throw new Error('bad shape');
    };
    const result =
      method === 'GET'
        ? await client.get(PATH, { converter })
        : method === 'POST'
          ? await client.post(PATH, { converter })
          : await client.put(PATH, {}, { converter });
    expect([result.message, result.retryable]).toEqual(['Unknown error occurred.', retryable]);
    // Compares the start of the line only, so whatever the log adds after the error text is free
    // to change.
    expect(logs.lines.some((l) => l.startsWith(`[API] Unexpected error in ${method} ${PATH}: Error: bad shape`))).toBe(
      true,
    );
  });
});

// The kinds that the local server cannot provoke from Node (no XHR send phase, no TLS).
describe('failures without a server answer', () => {
  // A request that is never sent. The mapping reads its flags, so the address and the 1 ms
  // time-outs are there just to complete the type.
  const request = (flags: HttpRequest['flags'] = {}): HttpRequest => ({
    method: 'GET',
    baseUrl: 'http://127.0.0.1:1/api/v1',
    path: '/x',
    headers: {},
    flags,
    timeouts: { connectMs: 1, sendMs: 1, receiveMs: 1 },
  });
  // Calls the mapping directly with a failure made by hand. The notifier does nothing, because
  // these cases check the result alone.
  const map = (kind: TransportErrorKind, error?: unknown, flags?: HttpRequest['flags']) =>
    resultFromTransportError(new HttpFailure(kind, request(flags), { error }), () => undefined);

  // The two 'unknown' rows differ only in the error text: one containing "SocketException" gives
  // the message about reaching the server, any other gives the general network message. A rejected
  // certificate is the one kind here that a retry is not expected to cure.
  it.each([
    ['connectionTimeout', undefined, 'Connection timed out. Check your network.', true],
    ['sendTimeout', undefined, 'Request send timed out. Check your network.', true],
    ['receiveTimeout', undefined, 'Server response timed out.', true],
    ['badCertificate', undefined, 'Certificate validation failed.', false],
    ['unknown', new Error('SocketException: host down'), 'Unable to reach the server. Check your network.', true],
    ['unknown', new Error('odd'), 'Network error. Please try again later.', true],
  ] as const)('%s (%s)', (kind, error, message, retryable) => {
    const result = map(kind, error);
    expect([result.code, result.message, result.retryable]).toEqual([0, message, retryable]);
  });

  // Uses badCertificate on purpose: that kind alone would give a result that is not retryable, so
  // a retryable one shows that the flag is looked at before the kind.
  it('a request flagged domainUnavailable maps to network_unavailable whatever the kind', () => {
    const result = map('badCertificate', undefined, { domainUnavailable: true });
    expect([result.message, result.retryable]).toEqual(['Network unavailable. Please switch networks and try again.', true]);
  });

  // ResponseHeaders files both spellings under one lower-case name and keeps their order, giving
  // "later" and then "45". The first is not a number and is passed over; the second becomes 45 *
  // 1000 = 45_000 ms.
  it('reads every Retry-After header value, not only the first header', () => {
    const response = {
      status: 503,
      headers: new ResponseHeaders([
        ['Retry-After', 'later'],
        ['retry-after', '45'],
      ]),
      data: null,
      request: request(),
    };
    const result = resultFromTransportError(new HttpFailure('badResponse', request(), { response }), () => undefined);
    expect(result.retryAfter).toBe(45_000);
  });

  it('sanitises each leaked storage fragment and leaves other texts trimmed', () => {
    // The mixed capitals show that the search ignores case, and "MongoNetworkError" that a
    // fragment may sit inside a longer word.
    for (const text of ['not authorized on im', 'Command { find }', '$db: x', 'messages_2024', 'Server Selection Timeout', 'topology was destroyed', 'MongoNetworkError']) {
      expect(sanitizeServerMessage(text)).toBe('Message service is temporarily unavailable. Please try again later.');
    }
    expect(sanitizeServerMessage('  Username taken  ')).toBe('Username taken');
    // Blank text stays empty instead of turning into the storage message.
    expect(sanitizeServerMessage('   ')).toBe('');
  });
});

// These tests pin down when onRealNameRequired runs. Repeats close together are held back: 500 ms
// after the first call is too soon, 1_000 ms is enough.
describe('the real-name notice', () => {
  it.each([
    [500, 1],
    [1_000, 2],
  ])('two REAL_NAME_REQUIRED results %i ms apart call the callback %i time(s)', async (gap, calls) => {
    let count = 0;
    client.onRealNameRequired = () => count++;
    // The rule has no times limit because both posts need the same 403 answer.
    server.fault({ path: `/api/v1${PATH}`, method: 'POST', status: 403, code: 0, message: 'verify', business_code: 'REAL_NAME_REQUIRED' });
    await client.post(PATH);
    // Moves the test's network clock instead of waiting, so the gap is exact whatever the real
    // calls take.
    env.clock.advance(gap);
    await client.post(PATH);
    expect(count).toBe(calls);
  });

  it('runs for 2xx envelopes whatever their code, not for transport failures', async () => {
    let count = 0;
    client.onRealNameRequired = () => count++;
    // Code 1 with status 200 shows that the notice depends on the business code and not on the
    // call having failed. The rule is limited to one use, since the same path must drop the
    // connection later in the test.
    server.fault({ path: `/api/v1${PATH}`, status: 200, code: 1, business_code: 'REAL_NAME_REQUIRED', times: 1 });
    await client.get(PATH);
    expect(count).toBe(1);
    // Goes well past the gap that holds back repeats. Without this, a count still at 1 could mean
    // that a second notice was merely suppressed, not that the dropped connection raised none.
    env.clock.advance(5_000);
    server.fault({ path: `/api/v1${PATH}`, drop: true });
    await client.post(PATH);
    expect(count).toBe(1);
  });
});
