/*
 * Drives hangUp with stub reporters in place of the REST request. A subclass opens the protected
 * moveTo, so a test starts in any phase without signalling, then checks the phase left behind and
 * what the reporter was told.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallService, type CallServiceState } from './callState';

class TestCallService extends CallService {
  enter(state: CallServiceState) {
    this.moveTo(state);
  }
}

const connected: CallServiceState = { phase: 'connected', session: { callId: 'k1', peerUserId: 'p1' }, isMinimized: true };

describe('CallService.hangUp', () => {
  it('tells the server once with the reason and ends the call here, however often it is asked', async () => {
    // Replaced when the reporter is called. hangUp gets there without an await, so confirm(true)
    // below already resolves the running request.
    let confirm: (ok: boolean) => void = () => {};
    const report = vi.fn(() => new Promise<boolean>((resolve) => (confirm = resolve)));
    const calls = new TestCallService(report);
    calls.enter(connected);
    const first = calls.hangUp({ reason: 'non_friend_private_chat_disabled' });
    // Returns at once because endingCallId is already k1, so its default reason is not sent.
    const second = calls.hangUp();
    confirm(true);
    await Promise.all([first, second]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith({ call_id: 'k1', reason: 'non_friend_private_chat_disabled' });
    expect(calls.state).toMatchObject({ phase: 'ended', session: { callId: 'k1' }, isMinimized: false });
    await calls.hangUp();
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('ends the call here when the server fails or is not to be told, and does nothing without a call', async () => {
    const failing = new TestCallService(async () => {
      throw new Error('offline');
    });
    failing.enter(connected);
    await failing.hangUp();
    expect(failing.state.phase).toBe('ended');

    const report = vi.fn(async () => true);
    const quiet = new TestCallService(report);
    quiet.enter({ ...connected, phase: 'outgoing' });
    await quiet.hangUp({ notifyServer: false });
    expect(quiet.state.phase).toBe('ended');
    // Without enter the state has no session, so hangUp returns before it reaches the reporter or
    // moves the phase.
    const idle = new TestCallService(report);
    await idle.hangUp();
    expect(idle.state.phase).toBe('idle');
    expect(report).not.toHaveBeenCalled();
  });
});
