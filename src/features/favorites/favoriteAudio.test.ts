/*
 * Exercises the audio controller with a fake player, along with the two pure functions that turn
 * playback into what a card draws. The controller tests drive it through toggle and the fake's
 * reports, then read the snapshot, the callbacks or the player's recorded calls. The bar tests
 * need no player at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audioPlayer';
import { FavoriteAudioController, playerCardState, waveBars } from './favoriteAudio';
import { FavoriteMessage } from '../../core/favorites/favoriteMessage';

/**
 * The extra fields are spread last, so they override the defaults. With chat c1, the id "b" gives
 * the key "c1::msg:b".
 */
const voice = (id: string, extra: Record<string, unknown> = {}) =>
  FavoriteMessage.fromJson({ message_id: id, chat_id: 'c1', message_type: 'voice', media_url: `/uploads/${id}.m4a`, media_duration: 4_000, created_at: '2026-01-01T00:00:00Z', collected_at: '2026-01-01T00:00:00Z', ...extra });

function setup() {
  const player = new FakeAudioPlayer();
  const fileNotFound = vi.fn();
  const playbackFailed = vi.fn();
  const audio = new FavoriteAudioController({ player, playableUrl: async (source) => (source.kind === 'url' ? source.url : Promise.reject(new Error('device'))), fileNotFound, playbackFailed });
  return { player, audio, fileNotFound, playbackFailed };
}

describe('FavoriteAudioController', () => {
  it('pauses and resumes the current entry, and another entry stops it and starts from zero', async () => {
    const h = setup();
    const a = voice('a');
    await h.audio.toggle(a);
    h.player.reportPosition(1_500);
    // Of the stored 4,000 ms, 1,500 have played: 2,500 remain, and 1,500 / 4,000 is 0.375.
    expect(playerCardState(a, h.audio.getSnapshot())).toEqual({ current: true, playing: true, remainingMs: 2_500, progress: 0.375 });
    await h.audio.toggle(a);
    expect(h.audio.getSnapshot().isPlaying).toBe(false);
    await h.audio.toggle(a);
    expect(h.audio.getSnapshot()).toMatchObject({ isPlaying: true, positionMs: 1_500 });
    await h.audio.toggle(voice('b'));
    // The stop must come before the new play, so the last two calls are compared in order.
    expect(h.player.calls.slice(-2)).toEqual(['stop', expect.stringMatching(/^play .*\/uploads\/b\.m4a$/)]);
    expect(h.audio.getSnapshot()).toMatchObject({ playingKey: 'c1::msg:b', positionMs: 0, isPlaying: true });
    expect(playerCardState(a, h.audio.getSnapshot())).toMatchObject({ current: false, remainingMs: 4_000, progress: 0 });
  });

  it('resets the card when playback ends, and the player’s length replaces the stored one', async () => {
    const h = setup();
    const a = voice('a');
    await h.audio.toggle(a);
    h.player.duration = 6_000;
    h.player.reportPosition(5_000);
    h.player.complete();
    expect(h.audio.getSnapshot().playingKey).toBeNull();
    // Going idle drops the player's 6,000 ms together with the key, so the card shows the stored
    // 4,000 again.
    expect(playerCardState(a, h.audio.getSnapshot())).toEqual({ current: false, playing: false, remainingMs: 4_000, progress: 0 });
  });

  it('says "file not found" for no address and resets with a failure toast when the player refuses', async () => {
    const h = setup();
    // A blank address counts as none, and toggle returns before it touches the player.
    await h.audio.toggle(voice('a', { media_url: ' ' }));
    expect(h.fileNotFound).toHaveBeenCalledTimes(1);
    h.player.failNext = new Error('decode');
    await h.audio.toggle(voice('a'));
    expect(h.playbackFailed).toHaveBeenCalledTimes(1);
    expect(h.audio.getSnapshot().playingKey).toBeNull();
  });

  it('releases the player when the page closes', () => {
    const h = setup();
    h.audio.dispose();
    expect(h.player.released).toBe(true);
  });
});

describe('waveBars', () => {
  it('draws 18 bars of (7j mod 18) + 6 px, lit up to the progress', () => {
    const bars = waveBars(true, 0.5);
    // For j = 3, 21 mod 18 is 3, and adding 6 gives 9.
    expect(bars.map((bar) => bar.heightPx).slice(0, 4)).toEqual([6, 13, 20, 9]);
    // Bar 9 starts exactly at 9 / 18 = 0.5 and the comparison includes equality, so bars 0 to 9
    // are lit.
    expect(bars.filter((bar) => bar.lit)).toHaveLength(10);
    expect(waveBars(false, 0.5).some((bar) => bar.lit)).toBe(false);
    // Bar 0 would pass 0 >= 0, so this holds only through the separate check that progress is
    // above zero.
    expect(waveBars(true, 0).some((bar) => bar.lit)).toBe(false);
  });
});
