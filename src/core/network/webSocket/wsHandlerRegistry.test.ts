/*
 * Runs text frames through the service's dispatch and checks which handlers see them, what is
 * logged and how registrations end. Most tests call `dispatchFrame` directly with the current
 * attempt's id, so they need no open socket; the last two connect one, to cover the pong
 * bookkeeping and messages from a replaced socket. Handlers, tokens and logs belong to the
 * harness, which is built anew before each test, so token numbers start again from 1. Fake timers
 * must be on before the harness is made, since opening a socket relies on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, type Harness } from './webSocketTestKit.testutil';
import { WSFrame } from './wsFrame';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = makeHarness();
});
afterEach(() => {
  // Dispose first, while the fake clock that the service's timers were made on is still installed.
  h.service.dispose();
  h.restoreLog();
  vi.useRealTimers();
});

describe('WSFrame wire form', () => {
  it('writes seq only when set and data always', () => {
    // Comparing text rather than objects also pins the key order, type before data, and the
    // absence of a `seq` key.
    expect(new WSFrame('typing', { chat_id: 'c1', action: 'start' }).encode()).toBe(
      '{"type":"typing","data":{"chat_id":"c1","action":"start"}}',
    );
    expect(new WSFrame('ping', null, 3).toJson()).toEqual({ type: 'ping', seq: 3, data: null });
  });
});

describe('handler registry', () => {
  // One counter serves all types, so the second token ends in 2 although it is the first for its
  // type.
  it('numbers tokens across types from 1', () => {
    expect(h.service.on('message', () => {})).toBe('message_1');
    expect(h.service.on('typing', () => {})).toBe('typing_2');
  });

  it('calls a handler once per registration; off removes one of them', () => {
    const seen: unknown[] = [];
    const handler = (e: unknown) => seen.push(e);
    // Registering the same function twice gives two list entries and two tokens. The first frame
    // therefore adds two calls; after one `off` the second frame adds one more, which makes three.
    const first = h.service.on('message', handler);
    h.service.on('message', handler);
    h.service.dispatchFrame('{"type":"message","chat_id":"c1"}', h.service.currentAttemptId);
    expect(seen).toHaveLength(2);
    h.service.off(first);
    h.service.off(first); // used token: nothing
    h.service.off('nope_9');
    h.service.dispatchFrame('{"type":"message"}', h.service.currentAttemptId);
    expect(seen).toHaveLength(3);
  });

  it('offHandler removes one occurrence but every token of the pair', () => {
    const handler = vi.fn();
    const a = h.service.on('message', handler);
    const b = h.service.on('message', handler);
    // The list drops from two entries to one, while both tokens are deleted because they name the
    // same type and function.
    h.service.offHandler('message', handler);
    expect(h.service.registry.handlers.get('message')).toHaveLength(1);
    expect(h.service.registry.handlerTokens.has(a)).toBe(false);
    expect(h.service.registry.handlerTokens.has(b)).toBe(false);
  });

  it('keeps dispatching after a handler throws, and changes made during dispatch apply to the next frame', () => {
    const order: string[] = [];
    let late = 0;
    h.service.on('message', () => {
      order.push('a');
      // This registers during dispatch. The first frame runs on a copy holding two handlers, so
      // `late` stays 0. The second frame's copy holds three, the added one included, and `late`
      // becomes 1; the handler added during that frame waits for the next.
      h.service.on('message', () => late++);
      throw new Error('boom');
    });
    h.service.on('message', () => order.push('b'));
    h.service.dispatchFrame('{"type":"message"}', h.service.currentAttemptId);
    expect(order).toEqual(['a', 'b']);
    expect(late).toBe(0);
    expect(h.logs).toContain('[WS] Dispatching message to 2 handlers');
    expect(h.logs.some((l) => l.startsWith('[WS] Handler error for message: Error: boom'))).toBe(true);
    h.service.dispatchFrame('{"type":"message"}', h.service.currentAttemptId);
    expect(late).toBe(1);
  });

  it('hands the whole decoded object to the handler', () => {
    const handler = vi.fn();
    h.service.on('message', handler);
    h.service.dispatchFrame('{"type":"message","seq":4,"chat_id":"c1","data":{"x":1}}', h.service.currentAttemptId);
    expect(handler).toHaveBeenCalledWith({ type: 'message', seq: 4, chat_id: 'c1', data: { x: 1 } });
  });

  it('dispatches reconnected with an empty object, isolating a throwing handler', () => {
    const calls: unknown[] = [];
    // No list exists for the type yet, so the call returns before its log line, unlike an ordinary
    // type, which logs that it has no handlers.
    h.service.dispatchReconnected(); // never registered: silent
    expect(h.logs.filter((l) => l.includes('reconnected'))).toEqual([]);
    h.service.on('reconnected', () => {
      throw new Error('x');
    });
    h.service.on('reconnected', (e) => calls.push(e));
    h.service.dispatchReconnected();
    expect(calls).toEqual([{}]);
    expect(h.logs).toContain('[WS] Dispatching reconnected to 2 handlers');
    expect(h.logs.some((l) => l.startsWith('[WS] Reconnected handler error: '))).toBe(true);
  });
});

describe('incoming frames', () => {
  // Each row holds the test name, the raw message, the log prefixes expected and the type whose
  // handler must run, or null when none may.
  const cases: Array<[string, unknown, string[], string | null]> = [
    ['a frame without type goes to the empty type', '{"seq":5}', ['[WS] Received: '], ''],
    ['a numeric type is a parse error', '{"type":7}', ['[WS] Parse error: WsFrameError: type is not text'], null],
    ['a top-level array is a parse error', '[1,2]', ['[WS] Parse error: WsFrameError: not a JSON object'], null],
    ['a text seq is dropped after the received log', '{"type":"message","seq":"5"}', ['[WS] Received: message', '[WS] Parse error: WsFrameError: seq is not an integer'], null],
    ['binary data is ignored', new ArrayBuffer(2), ['[WS] Ignoring non-string message: ArrayBuffer'], null],
  ];
  it.each(cases)('%s', (_name, message, expectedLogs, dispatchedType) => {
    const seen: string[] = [];
    // Listening on both the empty type and `message` shows a frame that reaches the wrong handler
    // as well as one that should have been dropped.
    for (const type of ['', 'message']) h.service.on(type, () => seen.push(type));
    h.service.dispatchFrame(message, h.service.currentAttemptId);
    for (const line of expectedLogs) expect(h.logs.some((l) => l.startsWith(line))).toBe(true);
    expect(seen).toEqual(dispatchedType === null ? [] : [dispatchedType]);
  });

  it('never quotes a malformed frame in the log', () => {
    // The closing brace is missing, so parsing fails. The parser's own error could quote the
    // input, which is why the log must carry the fixed text instead.
    h.service.dispatchFrame('{"type":"message","text":"secret words"', h.service.currentAttemptId);
    expect(h.logs.join('\n')).not.toContain('secret words');
    expect(h.logs.some((l) => l.startsWith('[WS] Parse error: WsFrameError: malformed JSON'))).toBe(true);
  });

  it('a pong without handlers logs so and still clears the ping in flight', async () => {
    const socket = await h.connectOpen();
    // Sent by hand so that a ping is in flight without waiting for the heartbeat. Nothing is
    // registered for `pong`, so clearing it cannot depend on a handler.
    h.service.liveness.heartbeatPing();
    expect(h.service.pingInFlight).toBe(true);
    socket.receive('{"type":"pong"}');
    expect(h.logs).toContain('[WS] No handlers registered for type: pong');
    expect(h.service.pingInFlight).toBe(false);
  });

  it('ignores messages of an old socket once a newer attempt started', async () => {
    const handler = vi.fn();
    h.service.on('message', handler);
    const old = await h.connectOpen();
    // Keeps the callback itself, so the message still gets through if the service detaches its
    // callbacks from the old socket. What must stop it then is the check of the attempt it belongs
    // to.
    const queuedDelivery = old.onmessage!; // an event the old socket had already queued
    // Not awaited: the new attempt has to count as started as soon as the call returns, before its
    // socket exists.
    void h.service.forceReconnect();
    queuedDelivery({ data: '{"type":"message"}' });
    expect(handler).not.toHaveBeenCalled();
  });
});
