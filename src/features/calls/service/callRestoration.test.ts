/*
 * Checks when asking the server for a ringing call makes this device ring. Each test routes the
 * list answer and the single call's answer separately, because restoring reads the list first and
 * then fetches the call it names. The outcome is judged by the phase, the incoming events and the
 * requests sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, callHarness, callTestClock, fetchedCall } from '../callServiceTestKit.testutil';

callTestClock();

describe('the call the server says rings for this user', () => {
  it('rings once when the socket’s ring of the same call arrives beside the answer', async () => {
    const h = callHarness();
    h.route('/call/ringing', answer(fetchedCall()));
    h.route('/call/k1', answer(fetchedCall()));
    // Not awaited yet, so the socket's ring lands while the restore is still under way.
    const asked = h.service.restoreRingingCall();
    h.emit('incoming_call', { type: 'incoming_call', data: { call_id: 'k1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await asked).toBe(true);
    expect([h.service.state.phase, h.incoming.mock.calls.length, h.posts('/call/reject')]).toEqual(['incoming', 1, []]);
  });

  // In the last two rows the list names a call, and the second read decides against ringing.
  it.each([
    ['nothing rings', null, fetchedCall()],
    ['the list names a call answered on another device by the time it is read', fetchedCall(), fetchedCall({ status: 'accepted' })],
    ['the list names a ring that ran out', fetchedCall({ ring_expires_at: '2026-05-01T09:59:00Z' }), fetchedCall({ ring_expires_at: '2026-05-01T09:59:00Z' })],
  ])('does not ring when %s', async (_name, listed, read) => {
    const h = callHarness();
    h.route('/call/ringing', answer(listed));
    h.route('/call/k1', answer(read));
    expect(await h.service.restoreRingingCall()).toBe(false);
    expect([h.service.state.phase, h.incoming.mock.calls.length]).toEqual(['idle', 0]);
  });

  it('asks nothing while a call is already the current one', async () => {
    const h = callHarness();
    h.route('/call/k1', answer(fetchedCall()));
    expect(await h.service.restoreIncomingCall('k1')).toBe(true);
    // Counted after the first restore made its own requests, so an equal length proves the second
    // one sent none.
    const asked = h.requests.length;
    expect(await h.service.restoreRingingCall()).toBe(false);
    expect(h.requests).toHaveLength(asked);
  });
});
