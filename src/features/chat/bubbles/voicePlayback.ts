/*
 * Runs the playback of a voice bubble and publishes it as a snapshot plus a separate position. A
 * tap enters togglePlayback, which first stops another message's registered player and then
 * pauses, resumes or starts its own. Player events and the poll feed the same two outputs, update
 * and the position, and both drop values that change nothing. The player can be taken away during
 * a wait, so start compares the one it began with against the field before going on. mount must
 * come before the first tap, since an unmounted state ignores what its player reports.
 */
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { redactUriForLog } from '../../../core/network/redaction';
import type { AudioPlayer, AudioPlayerFactory, AudioPlayerListeners, AudioPlayerState } from '../../../platform/audioPlayer';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { errorText, log } from '../../../shared/log';
import { audioPlayers } from '../../../shared/platformAdapters';
import { readApp } from '../../../shared/state/appContainer';
import { provider } from '../../../shared/state/container';
import { showErrorToast } from '../../../shared/toast/showToast';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import { voiceAudioCacheProvider, voiceAudioSource, type VoiceAudioCache } from '../../../core/messaging/media/voiceAudioSource';

// One voice note plays at a time in the whole app: the registration names the player started last
// and its message, so the next start stops and releases it. Each bubble owns its player (made on
// its first play) and follows it through the player's events and a position poll.

export const POSITION_POLL_MS = 250; // besides the element's own position events, which come less evenly

/**
 * Both fields are set and cleared together. A note that has finished stays registered, so the next
 * note's start releases its player too.
 */
export class VoicePlaybackRegistry {
  currentVoicePlayer: AudioPlayer | null = null;
  currentVoiceMessageId: string | null = null;

  register(player: AudioPlayer, messageId: string): void {
    this.currentVoicePlayer = player;
    this.currentVoiceMessageId = messageId;
  }

  clear(): void {
    this.currentVoicePlayer = null;
    this.currentVoiceMessageId = null;
  }
}

/**
 * One note at a time holds only among bubbles that share a registry, hence a single instance kept
 * alive for the app.
 */
export const voicePlaybackRegistryProvider = provider(() => new VoicePlaybackRegistry(), { keepAlive: true, name: 'voicePlaybackRegistry' });

export interface VoicePlaybackSnapshot {
  readonly playing: boolean;
  readonly started: boolean;
  readonly paused: boolean;
  /** Milliseconds; the message's until the player knows a finite length. */
  readonly durationMs: number;
}

/** A value with listeners of its own, written only when it changes. */
export class PositionValue {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  readonly get = (): number => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(next: number): void {
    // The poll and the player's events often report the same position; the second report wakes
    // nobody.
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface VoiceBubbleDeps {
  registry: VoicePlaybackRegistry;
  players: AudioPlayerFactory;
  audio: Pick<VoiceAudioCache, 'playableUrl'>;
  haptic: () => void;
  showError: (text: string) => void;
}

/**
 * Runs only when a bubble is built without deps, as a default argument is evaluated on demand;
 * tests that pass their own never touch the app container.
 */
function appDeps(): VoiceBubbleDeps {
  return {
    registry: readApp(voicePlaybackRegistryProvider),
    players: audioPlayers(),
    audio: readApp(voiceAudioCacheProvider),
    haptic: selectionClickIfVibrationEnabled,
    showError: showErrorToast,
  };
}

/**
 * The four phases a bubble can show. Each sets all three flags, so spreading one over the snapshot
 * leaves no flag from the phase before, while durationMs stays.
 */
const IDLE = { playing: false, started: false, paused: false } as const;
const LOADING = { playing: false, started: true, paused: false } as const;
const PLAYING = { playing: true, started: true, paused: false } as const;
const PAUSED = { playing: false, started: true, paused: true } as const;

/** The playback of one voice bubble: made once per view, disposed with it. */
export class VoiceBubbleState {
  /**
   * Kept out of the snapshot because it changes several times a second, so snapshot listeners are
   * not woken for each step.
   */
  readonly position = new PositionValue();
  private snapshot: VoicePlaybackSnapshot;
  private readonly listeners = new Set<() => void>();
  private player: AudioPlayer | null = null;
  /**
   * One abort removes the listeners of the current player together.
   */
  private subscriptions: AbortController | null = null;
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private mounted = false;
  private message: ChatMessage;
  private readonly deps: VoiceBubbleDeps;

  constructor(message: ChatMessage, deps: VoiceBubbleDeps = appDeps()) {
    this.message = message;
    this.deps = deps;
    // A missing or negative length starts as 0, until the player reports a real one.
    this.snapshot = { ...IDLE, durationMs: Math.max(0, message.mediaDuration ?? 0) };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): VoicePlaybackSnapshot => this.snapshot;

  mount(): void {
    this.mounted = true;
  }

  /** The row's newest copy of the message; a registration follows a sent note to its server id. */
  updateMessage(message: ChatMessage): void {
    const { registry } = this.deps;
    // Without the move, the next tap would find a foreign id in the registry and stop this
    // bubble's own player as if it were another note's. Both id and player must match, so another
    // bubble's registration is left alone.
    if (message.id !== this.message.id && registry.currentVoiceMessageId === this.message.id && this.player && registry.currentVoicePlayer === this.player) {
      registry.register(this.player, message.id);
    }
    // Assigned last, because the check above still needs the old id.
    this.message = message;
  }

  /** The tap: play, pause or resume. */
  async togglePlayback(): Promise<void> {
    this.deps.haptic();
    const { registry } = this.deps;
    const id = this.message.id;
    // Applies only to a different message; a tap on the registered one goes on to pause, resume or
    // replay.
    if (registry.currentVoiceMessageId !== null && registry.currentVoiceMessageId !== id) {
      const previous = registry.currentVoicePlayer;
      try {
        // The other bubble is not told directly: it learns of this through its own player's
        // disposed event. An error is only logged, and the registry is cleared regardless, so a
        // broken player cannot block the new note.
        await previous?.stop();
        await previous?.release();
      } catch (error) {
        log(`[VoiceBubble] Release error messageId=${registry.currentVoiceMessageId}: ${errorText(error)}`);
      }
      registry.clear();
    }
    if (this.snapshot.playing) {
      await this.player?.pause();
      if (!this.mounted) return;
      this.stopPositionTimer();
      // The player's own paused event may have made the same change already; update then finds
      // nothing new.
      this.update(PAUSED);
      return;
    }
    // A paused bubble whose player has been taken away falls through to a fresh start.
    if (this.snapshot.paused && this.player) {
      await this.resume(this.player);
      return;
    }
    await this.start();
  }

  private async resume(player: AudioPlayer): Promise<void> {
    try {
      await player.resume();
      if (!this.mounted) return;
      this.update(PLAYING);
      this.startPositionTimer();
    } catch (error) {
      log(`[VoiceBubble] Resume error messageId=${this.message.id} mediaUrl=${this.loggedMediaUrl()}: ${errorText(error)}`);
      await this.failed(player);
    }
  }

  private async start(): Promise<void> {
    // After a completed run the player is still here and replays; after a release or a failure the
    // field is null and a new one is made.
    const player = this.player ?? this.deps.players.create();
    this.player = player;
    // Registered before the address loads, so a tap on another note during loading can already
    // stop this one.
    this.deps.registry.register(player, this.message.id);
    // A reused player still has the listeners of its last run; without the abort it would report
    // everything twice.
    this.subscriptions?.abort();
    this.subscriptions = new AbortController();
    player.listen(this.listenersFor(player), this.subscriptions.signal);
    try {
      const source = voiceAudioSource(this.message.remoteUrl);
      log(`[VoiceBubble] Play messageId=${this.message.id} mediaUrl=${this.loggedMediaUrl()} source=${source.kind}`);
      this.position.set(0);
      // started is already true while playing is not, which is how loading differs from idle.
      this.update(LOADING);
      const url = await this.deps.audio.playableUrl(source);
      // Another note started while this one loaded: that one plays.
      if (!this.mounted || this.player !== player) return;
      await player.play(url);
      // Read after play, when the player may know its length; if it does not, the message's own
      // length stays.
      await this.loadDuration();
      // The same check again, as another note may have taken over while play was pending.
      if (!this.mounted || this.player !== player) return;
      this.update(PLAYING);
      this.startPositionTimer();
    } catch (error) {
      // A player released by another note's start fails its play; that is no failure of this one.
      if (this.player !== player) return;
      log(`[VoiceBubble] Play error messageId=${this.message.id} mediaUrl=${this.loggedMediaUrl()}: ${errorText(error)}`);
      await this.failed(player);
    }
  }

  private async failed(player: AudioPlayer): Promise<void> {
    // A player this bubble no longer holds has been dealt with elsewhere, so its failure causes
    // neither a reset nor a toast.
    if (this.player !== player) return;
    await this.resetPlayback();
    if (this.mounted) this.deps.showError(AppLocalizations.of().translate('playback_failed_please_try_again'));
  }

  /** Tears playback down after a failure; the next tap starts afresh. */
  async resetPlayback(): Promise<void> {
    this.stopPositionTimer();
    if (this.mounted) this.position.set(0);
    this.subscriptions?.abort();
    this.subscriptions = null;
    const detached = this.player;
    // Emptied before the release is awaited, so code that still holds this player and compares it
    // with the field sees that it is gone.
    this.player = null;
    const { registry } = this.deps;
    // Cleared only when it names this message; by now another note may have registered.
    if (registry.currentVoiceMessageId === this.message.id) registry.clear();
    if (detached) {
      try {
        await detached.release();
      } catch {
        // the player is gone either way
      }
    }
    if (this.mounted) this.update(IDLE);
  }

  async loadDuration(): Promise<void> {
    try {
      const duration = this.player?.durationMs() ?? null;
      // Null, NaN and anything under 1 ms fail this test and leave the stored length standing.
      if (this.mounted && duration !== null && duration >= 1 && duration !== this.snapshot.durationMs) this.update({ durationMs: duration });
    } catch {
      // the stored length stays
    }
  }

  startPositionTimer(): void {
    // Stops the old timer first, so repeated calls, from the player's event and from start, leave
    // one interval running.
    this.stopPositionTimer();
    this.positionTimer = setInterval(() => this.pollPosition(), POSITION_POLL_MS);
  }

  stopPositionTimer(): void {
    if (this.positionTimer !== null) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  pollPosition(): void {
    if (!this.mounted || !this.player || !this.snapshot.playing) return;
    try {
      const position = this.player.positionMs();
      if (this.mounted && position !== null) this.setPositionIfChanged(position);
    } catch {
      // A player that throws when asked for its position ends the poll; the next playing state
      // starts it again.
      this.stopPositionTimer();
    }
  }

  setPositionIfChanged(positionMs: number): void {
    // Whole milliseconds only: 1234.9 becomes 1234, so a move within the same millisecond notifies
    // nobody, and a negative position becomes 0.
    this.position.set(Math.max(0, Math.trunc(positionMs)));
  }

  onPlayerState(state: AudioPlayerState): void {
    if (!this.mounted) return;
    if (state === 'playing') {
      this.update(PLAYING);
      this.startPositionTimer();
      return;
    }
    this.stopPositionTimer();
    if (state === 'paused') {
      this.update(PAUSED);
    } else {
      // Whatever is neither playing nor paused ends here, disposed included, so a note stopped by
      // another shows its start again.
      this.position.set(0);
      this.update(IDLE);
    }
  }

  onDuration(durationMs: number): void {
    if (!this.mounted) return;
    // Zero or less means the length is not known yet: a 0 leaves 95_000 in place, a later 94_200
    // replaces it.
    if (durationMs > 0 && durationMs !== this.snapshot.durationMs) this.update({ durationMs });
  }

  /**
   * Keeps the player, its listeners and the registration, so the next tap replays without making a
   * new player.
   */
  onComplete(): void {
    if (!this.mounted) return;
    this.stopPositionTimer();
    this.position.set(0);
    this.update(IDLE);
  }

  /** The view leaves: its sound stops and the registration no longer names it. */
  dispose(): void {
    // Set first, so that a tap or load still waiting finds the view gone and changes nothing more.
    this.mounted = false;
    this.stopPositionTimer();
    this.subscriptions?.abort();
    this.subscriptions = null;
    const player = this.player;
    this.player = null;
    const { registry } = this.deps;
    if (registry.currentVoiceMessageId === this.message.id) registry.clear();
    // Runs on after dispose has returned, with stop before release. An error is swallowed, as
    // there is no view left to show it.
    if (player) void player.stop().then(() => player.release()).catch(() => {});
  }

  private listenersFor(player: AudioPlayer): AudioPlayerListeners {
    return {
      onState: (state) => {
        // Released by another note's start: the next play makes a new player.
        if (state === 'disposed' && this.player === player) {
          this.player = null;
          this.subscriptions?.abort();
          this.subscriptions = null;
        }
        this.onPlayerState(state);
      },
      onPosition: (ms) => {
        if (this.mounted) this.setPositionIfChanged(ms);
      },
      onDuration: (ms) => this.onDuration(ms),
      onComplete: () => this.onComplete(),
    };
  }

  /** The media address as a log may carry it: a signed query's values masked. */
  private loggedMediaUrl(): string {
    return redactUriForLog(this.message.remoteUrl ?? '');
  }

  private update(change: Partial<VoicePlaybackSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    const now = this.snapshot;
    // One change often arrives twice, from a player event and from the awaited call, so equal
    // values keep the same snapshot object and wake no listener.
    if (next.playing === now.playing && next.started === now.started && next.paused === now.paused && next.durationMs === now.durationMs) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
