// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, connect, localServersPerTest, signUp, until, type TestSocket } from '../messaging.testutil';
import { socketHandoversFor } from './socketHandover';

// A refreshed token's device keeps its events: the old token's socket stays open until the
// session's next socket is up (or a short grace ran out), so nothing sent between is lost.

const { cleanups, serverWith } = localServersPerTest();

/**
 * Listens for a single close, so it has to be called before the close happens; a socket already
 * closed would leave the promise pending.
 */
const closedCode = (socket: TestSocket) => new Promise<number>((done) => socket.socket.once('close', (code) => done(code)));
/**
 * Keeps only the call events, so other frames on the socket don't disturb the counts.
 */
const callFrames = (socket: TestSocket) => socket.frames.filter((f) => f.type === 'incoming_call' || f.type === 'call_cancelled');

/**
 * Leaves Ann between two tokens: `before` is still connected with the old one, and `next` has no
 * socket yet. The grace is set ahead of the refresh because `retire` reads it when it starts its
 * timer.
 */
async function annRefreshingWhileBobCalls(graceMs?: number) {
  const server = await serverWith(true);
  if (graceMs !== undefined) socketHandoversFor(server.store).graceMs = graceMs;
  const ann = signUp(server, `ann${Math.random()}`);
  const bob = signUp(server, `bob${Math.random()}`);
  const before = await connect(server.url, ann.token, cleanups);
  const refreshed = await call(server, ann.token, 'POST', '/auth/refresh');
  expect(refreshed.status).toBe(200);
  const next = refreshed.body.data.token as string;
  return { server, ann, bob, before, next };
}

describe('the socket of a refreshed token', () => {
  it('rings a call started before the new token’s socket is up, and hands every later event to the new socket once', async () => {
    const { server, ann, bob, before, next } = await annRefreshingWhileBobCalls();
    const started = await call(server, bob.token, 'POST', '/call/start', { target_user_id: ann.id, call_type: 'voice' });
    expect(started.body.code).toBe(1);
    const callId = started.body.data.call_id as string;
    await until(() => callFrames(before).length === 1);
    expect(callFrames(before)).toEqual([{ type: 'incoming_call', data: { call_id: callId } }]);

    // Listening starts before the new socket connects, since its opening is what closes the old
    // one.
    const oldClosed = closedCode(before);
    const after = await connect(server.url, next, cleanups);
    expect(await oldClosed).toBe(4401);
    expect((await call(server, bob.token, 'POST', '/call/cancel', { call_id: callId })).body.code).toBe(1);
    await until(() => callFrames(after).length === 1);
    // The old socket still has its one ring and the new one has only the cancellation, so neither
    // event was lost or sent twice.
    expect([callFrames(before).length, callFrames(after).map((f) => f.type)]).toEqual([1, ['call_cancelled']]);
  });

  it('closes the old token’s socket after the grace when no new socket comes', async () => {
    // Real timers run here, so the grace is cut from 5000 ms to 50 ms.
    const { before } = await annRefreshingWhileBobCalls(50);
    expect(before.socket.readyState).toBe(before.socket.OPEN);
    expect(await closedCode(before)).toBe(4401);
  });
});
