/*
 * Exercises the ring of an incoming call on Vitest's fake timers, so seconds of vibration pass
 * without real waiting. The cases get a fresh alert from one helper, drive it, and compare the
 * ordered calls that the fake player and haptics recorded. Log lines land in a shared array that
 * is emptied before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audioPlayer';
import { FakeHaptics } from '../../platform/haptics';
import { setLogSink } from '../../shared/log';
import { realCallClock } from './callClock';
import { IncomingCallAlert } from './incomingCallAlert';

let lines: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  return setLogSink((line) => lines.push(line));
});
afterEach(() => vi.useRealTimers());

function ringing() {
  const player = new FakeAudioPlayer();
  const haptics = new FakeHaptics();
  return { player, haptics, alert: new IncomingCallAlert(player, haptics, realCallClock, '/tone.wav') };
}

describe('IncomingCallAlert', () => {
  it('loops the tone and vibrates heavily at once and every 1.5 s until stopped', async () => {
    const { player, haptics, alert } = ringing();
    alert.start();
    expect(player.calls).toEqual(['play /tone.wav loop']);
    expect(haptics.calls).toEqual(['heavyImpact']);
    vi.advanceTimersByTime(1_499);
    expect(haptics.calls).toHaveLength(1);
    // The extra 1 ms reaches the first tick at 1,500 ms; 3,000 ms more adds those at 3,000 and
    // 4,500, so with the immediate one there are four.
    vi.advanceTimersByTime(1 + 3_000);
    expect(haptics.calls).toEqual(['heavyImpact', 'heavyImpact', 'heavyImpact', 'heavyImpact']);
    await alert.stop();
    vi.advanceTimersByTime(10_000);
    expect(haptics.calls).toHaveLength(4);
    expect(player.calls).toEqual(['play /tone.wav loop', 'stop']);
  });

  it('rings by vibration alone when the browser refuses the sound', async () => {
    const { player, haptics, alert } = ringing();
    player.failNext = new Error('NotAllowedError: play() needs a user gesture');
    alert.start();
    // The async variant also runs pending promise callbacks; the refused play is logged from one,
    // so a plain advance could check `lines` too early.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(lines).toEqual(['[IncomingCall] Play ringtone error: Error: NotAllowedError: play() needs a user gesture']);
    expect(haptics.calls).toEqual(['heavyImpact', 'heavyImpact']);
  });

  it('vibrates again after a failed answer without the tone, on one timer however often asked', async () => {
    const { player, haptics, alert } = ringing();
    alert.start();
    alert.cancelVibration();
    await alert.stopRingtone();
    alert.vibrate();
    alert.vibrate();
    vi.advanceTimersByTime(1_500);
    // One vibration from `start`, one at once from each `vibrate` call, and one tick at 1,500 ms.
    // A second timer left running would make it five.
    expect(haptics.calls).toEqual(['heavyImpact', 'heavyImpact', 'heavyImpact', 'heavyImpact']);
    expect(player.calls).toEqual(['play /tone.wav loop', 'stop']);
  });

  it('releases the player when the page goes, and stops vibrating', async () => {
    const { player, haptics, alert } = ringing();
    alert.start();
    alert.dispose();
    // Release is chained behind the stop promise, so the callbacks must run before both calls show
    // up in this order.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(haptics.calls).toHaveLength(1);
    expect(player.calls).toEqual(['play /tone.wav loop', 'stop', 'release']);
  });
});
