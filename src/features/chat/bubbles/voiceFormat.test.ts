/*
 * Pins down the pure helpers behind a voice bubble: the time text, the filled share of the
 * waveform, the choice between a device file and an address, and the bars themselves. Most cases
 * are tables of input and expected output, so a new edge case is usually one more row. Only the
 * voiceAudioSource cases touch shared state, the media server origin, which they set and reset
 * around each check.
 */
import { describe, expect, it } from 'vitest';
import { setMediaServerOrigin } from '../../../shared/media/mediaUrl';
import { isLocalAudioPath, voiceAudioSource } from '../../../core/messaging/media/voiceAudioSource';
import { displayedVoiceDuration, formatDurationMSs, voiceProgress } from '../../../shared/media/voiceFormat';
import { waveformBars } from './voiceWaveform';

describe('voice durations', () => {
  // Seconds are cut, not rounded, so 59_999 ms is still 0:59. Minutes run on past the hour, giving
  // 60:00, and a negative time shows as zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7_400, '0:07'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [95_000, '1:35'],
    [750_000, '12:30'],
    [3_600_000, '60:00'],
    [-5, '0:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatDurationMSs(ms)).toBe(text);
  });

  // Before the start the full length shows, whatever the position. After it the remaining time
  // shows, 95_000 - 1_200 = 93_800, held at 0 when the position overruns or the length is unknown.
  it.each([
    // started, position, duration → shown
    [false, 0, 95_000, 95_000],
    [false, 40_000, 95_000, 95_000],
    [true, 0, 95_000, 95_000],
    [true, 1_200, 95_000, 93_800],
    [true, 99_000, 95_000, 0],
    [true, 500, 0, 0],
    [false, 0, -1, 0],
  ])('started %s at %i of %i ms shows %i ms', (started, position, duration, shown) => {
    expect(displayedVoiceDuration(started, position, duration)).toBe(shown);
  });

  // The share stays between 0 and 1, and a zero length gives 0 instead of a division by zero.
  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [0, 1_000, 0],
    [250, 1_000, 0.25],
    [2_000, 1_000, 1],
    [-10, 1_000, 0],
  ])('position %i of %i ms fills %f of the waveform', (position, duration, progress) => {
    expect(voiceProgress(position, duration)).toBe(progress);
  });
});

describe('isLocalAudioPath', () => {
  it.each([
    ['', false],
    ['file:///data/user/0/app/cache/rec.m4a', true],
    ['/storage/emulated/0/Recordings/a.m4a', true],
    ['/data/user/0/app/cache/a.webm', true],
    ['/var/mobile/Containers/Data/a.m4a', true],
    ['/private/var/mobile/a.m4a', true],
    ['/Users/ann/Library/a.m4a', true],
    ['/mnt/sdcard/a.m4a', true],
    ['C:\\Users\\ann\\a.m4a', true],
    ['d:/voice/a.m4a', true],
    // Addresses and our server's paths are never device files, whatever folder names they hold.
    ['https://cdn.example.com/data/voice/a.webm', false],
    ['http://10.0.0.2/storage/a.webm', false],
    ['blob:https://app.example.com/5b1c-4d', false],
    ['data:audio/webm;base64,GkXfo', false],
    ['/uploads/media/m_note.webm', false],
    ['/uploads/tmp/m_note.webm', false],
    ['uploads/media/data/m.webm', false],
    ['m_note.webm', false],
  ])('%s → %s', (value, local) => {
    expect(isLocalAudioPath(value)).toBe(local);
  });
});

describe('voiceAudioSource', () => {
  // A file address becomes a decoded path, with %20 turned into a space. A server path gains the
  // origin set below, and a loopback address is moved onto it, while a foreign host keeps its
  // address and query.
  it.each([
    ['blob:https://app.example.com/5b1c', { kind: 'url', url: 'blob:https://app.example.com/5b1c' }],
    ['file:///data/user/0/rec%20one.m4a', { kind: 'deviceFile', path: '/data/user/0/rec one.m4a' }],
    ['C:\\Users\\ann\\a.m4a', { kind: 'deviceFile', path: 'C:\\Users\\ann\\a.m4a' }],
    ['/uploads/media/m_a.webm', { kind: 'url', url: 'https://chat.example.com/uploads/media/m_a.webm' }],
    ['https://127.0.0.1:8443/uploads/media/m_a.webm', { kind: 'url', url: 'https://chat.example.com/uploads/media/m_a.webm' }],
    ['https://cdn.example.com/data/a.webm?sig=1', { kind: 'url', url: 'https://cdn.example.com/data/a.webm?sig=1' }],
    ['', { kind: 'url', url: '' }],
    [null, { kind: 'url', url: '' }],
  ])('%s plays from %j', (value, source) => {
    setMediaServerOrigin('https://chat.example.com');
    try {
      expect(voiceAudioSource(value)).toEqual(source);
    } finally {
      // Reset even when the expectation throws, so one failing row does not leak its origin into
      // later tests.
      setMediaServerOrigin(null);
    }
  });
});

describe('waveformBars', () => {
  it('draws the same 20 bars on every paint and fills them up to the position', () => {
    const first = waveformBars(168, 24, 0.5, false, 0);
    expect(waveformBars(168, 24, 0.5, false, 0)).toEqual(first);
    expect(first).toHaveLength(20);
    expect(first.filter((bar) => bar.active)).toHaveLength(10);
    expect(first[0]!.x).toBe(1.5);
    // Nineteen steps of 108/19 + 3 add up to 165, so the last bar sits at 166.5, as far from 168
    // as the first is from 0.
    expect(first[19]!.x).toBeCloseTo(1.5 + 19 * (108 / 19 + 3));
    for (const bar of first) {
      expect(bar.bottom - bar.top).toBeGreaterThanOrEqual(0.3 * 24);
      // Top and bottom adding up to the height of 24 means each bar is centred on 12.
      expect(bar.top + bar.bottom).toBeCloseTo(24);
    }
  });

  it('pulses only the active bars while playing', () => {
    const still = waveformBars(168, 24, 0.5, false, 0.25);
    const pulsing = waveformBars(168, 24, 0.5, true, 0.25);
    // Half progress makes the first 10 of 20 bars active, so index 10 is where the pulse has to
    // end.
    expect(pulsing.slice(10)).toEqual(still.slice(10));
    expect(pulsing.slice(0, 10)).not.toEqual(still.slice(0, 10));
  });
});
