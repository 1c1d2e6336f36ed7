import { describe, expect, it } from 'vitest';
import { formatSecondsMmSs } from '../../shared/helpers/durationText';
import { sampleSession } from './callServiceTestKit.testutil';
import { callElapsedSeconds, clampCardPosition, floatingStatusKey, showsRunningClock, statusDotCount } from './callPresentation';
import { copyCallState, idleCallServiceState, type CallState, type CallType } from '../../core/calls/callState';

const stateOf = (phase: CallState, connectedAt: number | null, callType: CallType = 'voice') =>
  copyCallState(idleCallServiceState, { phase, session: sampleSession({ connectedAt, callType }) });

describe('the running time of a call', () => {
  it.each([
    // phase, connectedAt, now, text
    ['connected', 10_000, 10_000, '00:00'],
    ['connected', 10_000, 10_999, '00:00'],
    ['connected', 10_000, 75_000, '01:05'],
    ['connected', 0, 75 * 60_000, '75:00'], // minutes are not capped at an hour
    ['connected', 0, 100 * 60_000 + 9_000, '100:09'],
    ['connected', 20_000, 5_000, '00:00'], // a clock behind connectedAt never reads negative
    ['connected', null, 50_000, '00:00'], // connected but the peer's join time not known yet
    ['connecting', 10_000, 50_000, '00:00'],
    ['ended', 10_000, 50_000, '00:00'],
  ] as const)('%s from %s at %s reads %s', (phase, connectedAt, now, text) => {
    expect(formatSecondsMmSs(callElapsedSeconds(stateOf(phase, connectedAt), now))).toBe(text);
  });
});

describe('the dots after a waiting status', () => {
  it.each([
    [0, 1],
    [0.333, 1],
    [0.334, 2],
    [0.666, 2],
    [0.667, 3],
    [0.999, 3],
    [1, 3], // the animation's end value stays at three
  ])('at %s show %s', (value, count) => {
    expect(statusDotCount(value)).toBe(count);
  });
});

describe('the floating card kept inside the screen', () => {
  const screen = { width: 360, height: 800, topInset: 24 };
  it.each([
    [{ x: 20, y: 100 }, { x: 20, y: 100 }],
    [{ x: 500, y: 2_000 }, { x: 210, y: 708 }], // past the right and bottom edges: w − 150, h − 92
    [{ x: -40, y: 3 }, { x: 0, y: 24 }], // up and left: 0 and the top safe inset
    [{ x: 210, y: 708 }, { x: 210, y: 708 }],
  ])('%o lands at %o', (position, expected) => {
    expect(clampCardPosition(position, screen)).toEqual(expected);
  });

  it('stays at the left and top on a screen narrower or shorter than the card', () => {
    expect(clampCardPosition({ x: 50, y: 50 }, { width: 100, height: 60, topInset: 10 })).toEqual({ x: 0, y: 10 });
  });
});

describe('the floating card status', () => {
  it.each([
    ['outgoing', 'voice', null, 'calling_2', false],
    ['connecting', 'video', null, 'connecting_2', false],
    ['incoming', 'video', null, 'incoming_video_call', false],
    ['incoming', 'voice', null, 'incoming_voice_call', false],
    ['connected', 'voice', 1_000, null, true], // the running time, in green
    ['connected', 'voice', null, null, false], // connected without a join time: the time, not green
    ['ended', 'video', null, 'video_call', false],
    ['idle', 'voice', null, 'voice_call', false],
  ] as const)('%s %s call (connectedAt %s) reads %s', (phase, callType, connectedAt, key, green) => {
    const state = stateOf(phase, connectedAt, callType);
    expect(floatingStatusKey(state)).toBe(key);
    expect(showsRunningClock(state)).toBe(green);
  });
});
