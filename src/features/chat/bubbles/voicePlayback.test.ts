/*
 * Drives VoiceBubbleState with fake players, fake timers and a captured log, and checks what a tap
 * does to the player, the shared registry, the snapshot and the error toasts. Each test builds its
 * bubbles through the kit, taps with togglePlayback, then reads the recorded calls of the fake
 * players in the order they were created. Bubbles in one test share a registry, which is what lets
 * one note stop another. The position poll moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { FakeAudioPlayerFactory } from '../../../platform/audioPlayer';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { setLogSink } from '../../../shared/log';
import type { VoiceAudioSource } from '../../../core/messaging/media/voiceAudioSource';
import { POSITION_POLL_MS, VoiceBubbleState, VoicePlaybackRegistry, type VoiceBubbleDeps } from './voicePlayback';

/**
 * The "in" checks tell an explicit null from a field left out: voice('a') gets the default address
 * and length, while a remoteUrl of null stays null. With ?? the null would turn into the default
 * and the missing-address case would test nothing.
 */
function voice(id: string, init: { remoteUrl?: string | null; mediaDuration?: number | null } = {}): ChatMessage {
  return new ChatMessage({
    id,
    chatId: 'c1',
    senderId: 'peer',
    senderName: 'Bob',
    type: 'voice',
    content: '',
    isOutgoing: false,
    status: 'delivered',
    createdAt: Timestamp.fromMilliseconds(0),
    remoteUrl: 'remoteUrl' in init ? init.remoteUrl : `https://cdn.example.com/${id}.webm`,
    mediaDuration: 'mediaDuration' in init ? init.mediaDuration : 95_000,
  });
}

interface Kit {
  deps: VoiceBubbleDeps;
  players: FakeAudioPlayerFactory;
  registry: VoicePlaybackRegistry;
  errors: string[];
  lines: string[];
  view: (message: ChatMessage) => VoiceBubbleState;
}

/**
 * Taken from the same translation key as the code under test, so a new wording does not break the
 * tests.
 */
const FAILED = AppLocalizations.of().translate('playback_failed_please_try_again');
let restoreLog: () => void = () => {};
let kit: Kit;

beforeEach(() => {
  // Has to be in place before a bubble starts playing, or its poll would run on the real clock.
  vi.useFakeTimers();
  const players = new FakeAudioPlayerFactory();
  const registry = new VoicePlaybackRegistry();
  const errors: string[] = [];
  const lines: string[] = [];
  // The call hands back a function that restores the earlier sink; afterEach runs it so that
  // captured lines do not carry over between tests.
  restoreLog = setLogSink((line) => lines.push(line));
  // The audio stub passes an address straight through and rejects a device file, so such a note
  // fails before its player is asked to play.
  const deps: VoiceBubbleDeps = {
    registry,
    players,
    audio: { playableUrl: async (source: VoiceAudioSource) => (source.kind === 'url' ? source.url : Promise.reject(new Error('device file'))) },
    haptic: () => {},
    showError: (text) => errors.push(text),
  };
  kit = {
    deps,
    players,
    registry,
    errors,
    lines,
    view: (message) => {
      const state = new VoiceBubbleState(message, deps);
      // Without mount the state ignores player events and would never reach playing.
      state.mount();
      return state;
    },
  };
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('VoiceBubbleState', () => {
  it('starting B stops and releases A, which shows its total again; tapping A again makes A a new player', async () => {
    const a = kit.view(voice('a'));
    const b = kit.view(voice('b'));
    await a.togglePlayback();
    const [playerA] = kit.players.created;
    playerA!.reportPosition(12_000);
    expect(a.getSnapshot()).toMatchObject({ playing: true, started: true });
    expect(kit.registry.currentVoiceMessageId).toBe('a');

    await b.togglePlayback();
    // The order matters: the sound stops first, then the player is released.
    expect(playerA!.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(a.getSnapshot()).toMatchObject({ playing: false, started: false, paused: false, durationMs: 95_000 });
    expect(a.position.get()).toBe(0);
    expect(b.getSnapshot().playing).toBe(true);
    expect(kit.registry.currentVoicePlayer).toBe(kit.players.created[1]);

    await a.togglePlayback();
    // The players are A's first, B's, and a new one for A, since A let go of its first when that
    // was released.
    expect(kit.players.created).toHaveLength(3);
    expect(kit.players.created[1]!.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(kit.registry.currentVoiceMessageId).toBe('a');
  });

  it('pause and resume keep the same player and the position where it stopped', async () => {
    const a = kit.view(voice('a'));
    await a.togglePlayback();
    const player = kit.players.created[0]!;
    // Sets the fake's position without sending an event, so only the poll can bring it to the
    // bubble.
    player.position = 1_000;
    vi.advanceTimersByTime(POSITION_POLL_MS);
    expect(a.position.get()).toBe(1_000);

    await a.togglePlayback();
    expect(a.getSnapshot()).toMatchObject({ playing: false, started: true, paused: true });
    player.position = 1_100;
    // Four poll intervals, one second in all, would be ample time to pick up 1_100 if the timer
    // were still running.
    vi.advanceTimersByTime(POSITION_POLL_MS * 4);
    expect(a.position.get()).toBe(1_000); // frozen while paused

    await a.togglePlayback();
    expect(player.calls).toEqual(['play https://cdn.example.com/a.webm', 'pause', 'resume']);
    expect(kit.players.created).toHaveLength(1);
    vi.advanceTimersByTime(POSITION_POLL_MS);
    expect(a.position.get()).toBe(1_100);
    // Only a fresh start writes this line; the resume must not add a second one.
    expect(kit.lines.filter((l) => l.startsWith('[VoiceBubble] Play '))).toHaveLength(1);
  });

  it('keeps the message length while the player reports none, and takes a finite one when it comes', async () => {
    const a = kit.view(voice('a'));
    await a.togglePlayback();
    expect(a.getSnapshot().durationMs).toBe(95_000); // a recorder's WebM: no finite length yet
    // A length of zero means unknown here and must not wipe out the message's own 95_000.
    a.onDuration(0);
    expect(a.getSnapshot().durationMs).toBe(95_000);
    a.onDuration(94_200);
    expect(a.getSnapshot().durationMs).toBe(94_200);

    const known = kit.view(voice('k', { mediaDuration: null }));
    // Gives the player its length before it plays and sends no event, so the 4_000 has to come
    // from the read that follows play.
    kit.players.create = function create() {
      // Calls the original create with the same factory, so the new player is still recorded in
      // created.
      const player = FakeAudioPlayerFactory.prototype.create.call(this);
      player.duration = 4_000;
      return player;
    };
    await known.togglePlayback();
    expect(known.getSnapshot().durationMs).toBe(4_000);
  });

  // The three notes fail at different points, the device file while its address is resolved and
  // the others in play, yet must end in the same idle state with a single toast.
  it.each([
    ['an empty address', voice('e', { remoteUrl: '' })],
    ['no address', voice('e', { remoteUrl: null })],
    ['a device file', voice('e', { remoteUrl: '/storage/emulated/0/a.m4a' })],
  ])('a note with %s fails to play, toasts, and stays idle', async (_, message) => {
    const view = kit.view(message);
    kit.players.create = function create() {
      const player = FakeAudioPlayerFactory.prototype.create.call(this);
      player.failNext = new Error('no media address');
      return player;
    };
    await view.togglePlayback();
    expect(kit.errors).toEqual([FAILED]);
    expect(view.getSnapshot()).toMatchObject({ playing: false, started: false, paused: false });
    // A failed note must not stay registered, or the next note would try to stop a player that is
    // already gone.
    expect(kit.registry.currentVoiceMessageId).toBeNull();
    expect(kit.players.created[0]!.released).toBe(true);
    expect(kit.lines.some((l) => l.startsWith('[VoiceBubble] Play error messageId=e mediaUrl='))).toBe(true);
  });

  it('a failed resume resets and toasts; the next tap starts afresh', async () => {
    const a = kit.view(voice('a'));
    await a.togglePlayback();
    // The second tap pauses, so the third goes through resume, where the prepared failure waits.
    await a.togglePlayback();
    kit.players.created[0]!.failNext = new Error('decode');
    await a.togglePlayback();
    expect(kit.errors).toEqual([FAILED]);
    expect(kit.lines.at(-1)).toBe('[VoiceBubble] Resume error messageId=a mediaUrl=https://cdn.example.com/a.webm: Error: decode');
    expect(a.getSnapshot()).toMatchObject({ playing: false, started: false, paused: false });
    await a.togglePlayback();
    // The failed player was dropped in the reset, so this tap needs a second one.
    expect(kit.players.created).toHaveLength(2);
  });

  it('masks signed query values of the media address in its log lines', async () => {
    const a = kit.view(voice('a', { remoteUrl: 'https://cdn.example.com/a.webm?X-Amz-Signature=abc&token=t0&v=2' }));
    await a.togglePlayback();
    await a.togglePlayback();
    kit.players.created[0]!.failNext = new Error('gone');
    await a.togglePlayback();
    const logged = kit.lines.filter((l) => l.startsWith('[VoiceBubble]'));
    // Signature and token are masked while the plain v=2 stays readable, in the play line and the
    // error line alike.
    expect(logged).toEqual([
      '[VoiceBubble] Play messageId=a mediaUrl=https://cdn.example.com/a.webm?X-Amz-Signature=***&token=***&v=2 source=url',
      '[VoiceBubble] Resume error messageId=a mediaUrl=https://cdn.example.com/a.webm?X-Amz-Signature=***&token=***&v=2: Error: gone',
    ]);
    expect(logged.join('\n')).not.toMatch(/abc|t0/);
  });

  it('another note starting while this one still loads plays alone, with no failure shown', async () => {
    let release: (url: string) => void = () => {};
    // The address stays pending until release is called, which holds A in its loading phase. The
    // function ignores its argument and resolves with the source's own url.
    const slow = { playableUrl: (source: VoiceAudioSource) => new Promise<string>((resolve) => (release = () => resolve(source.kind === 'url' ? source.url : ''))) };
    const a = new VoiceBubbleState(voice('a'), { ...kit.deps, audio: slow });
    a.mount();
    const b = kit.view(voice('b'));
    const loading = a.togglePlayback();
    await Promise.resolve();
    expect(a.getSnapshot()).toMatchObject({ playing: false, started: true });
    // Releases A's player while A still waits for its address, so A finds its player gone when the
    // wait ends.
    await b.togglePlayback();
    release('');
    await loading;
    expect(kit.errors).toEqual([]);
    expect(a.getSnapshot().started).toBe(false);
    // There is no play call: A gave up after its address arrived.
    expect(kit.players.created[0]!.calls).toEqual(['stop', 'release']);
    expect(kit.registry.currentVoiceMessageId).toBe('b');
  });

  it('completion returns to idle; disposing a playing view stops its sound and clears the registration', async () => {
    const a = kit.view(voice('a'));
    await a.togglePlayback();
    kit.players.created[0]!.complete();
    expect(a.getSnapshot()).toMatchObject({ playing: false, started: false });
    await a.togglePlayback();
    expect(kit.players.created).toHaveLength(1); // same player replays
    a.dispose();
    // dispose returns at once and leaves stop and release to promises, so these have to be flushed
    // before the calls are checked.
    await vi.runAllTimersAsync();
    expect(kit.players.created[0]!.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(kit.registry.currentVoiceMessageId).toBeNull();
  });

  it('a sent note keeps its registration when its id becomes the server id', async () => {
    const a = kit.view(voice('local-1'));
    await a.togglePlayback();
    a.updateMessage(voice('server-1'));
    expect(kit.registry.currentVoiceMessageId).toBe('server-1');
    await a.togglePlayback(); // pauses rather than stopping itself as another note
    // The address is still the first one, because the second tap paused the running player and
    // loaded nothing.
    expect(kit.players.created[0]!.calls).toEqual(['play https://cdn.example.com/local-1.webm', 'pause']);
  });
});
