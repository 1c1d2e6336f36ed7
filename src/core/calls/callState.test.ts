/*
 * Checks two rules of the call state records: how a copy treats the error fields, and which phases
 * count as an active call.
 */
import { describe, expect, it } from 'vitest';
import { copyCallState, idleCallServiceState, isCallActive, type CallState } from './callState';

describe('the call state records', () => {
  it('clears both error fields whenever clearError is passed, even with a new message', () => {
    const failed = copyCallState(idleCallServiceState, { errorMessage: 'old', errorCode: 'E' });
    // The new message is spread in first and then overwritten by the clearing branch, so 'new'
    // never survives.
    expect(copyCallState(failed, { errorMessage: 'new', clearError: true })).toMatchObject({ errorMessage: null, errorCode: null });
    expect(copyCallState(failed, { isMuted: true })).toMatchObject({ errorMessage: 'old', errorCode: 'E', isMuted: true });
  });

  it.each([
    ['idle', false],
    ['ended', false],
    ['outgoing', true],
    ['incoming', true],
    ['connecting', true],
    ['connected', true],
  ] as Array<[CallState, boolean]>)('a call in phase %s is active: %s', (phase, active) => {
    // Only the phase is read, so the idle state's null session does not matter.
    expect(isCallActive({ ...idleCallServiceState, phase })).toBe(active);
  });
});
