// Audio playback: one HTMLAudioElement per player. The element's events are mapped once, when the
// player is made, onto the few states its users follow; a user's listeners last until its signal
// aborts.

export type AudioPlayerState = 'playing' | 'paused' | 'stopped' | 'completed' | 'disposed';

export interface AudioPlayerListeners {
  onState(state: AudioPlayerState): void;
  /** Milliseconds. */
  onPosition(positionMs: number): void;
  /** Milliseconds; reported only once the length is known and finite. */
  onDuration(durationMs: number): void;
  onComplete(): void;
}

export interface AudioPlayer {
  /** Sets the source and starts it (over and over with `loop`); rejects when the source cannot play. */
  play(url: string, options?: { loop?: boolean }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops and rewinds; the player can play again. */
  stop(): Promise<void>;
  /** Stops for good and lets the browser drop the media. */
  release(): Promise<void>;
  /** Milliseconds, or none when unknown. */
  positionMs(): number | null;
  /** Milliseconds, or none while unknown (a recorder's WebM reports no finite length). */
  durationMs(): number | null;
  listen(listeners: AudioPlayerListeners, signal: AbortSignal): void;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

const MS_PER_SECOND = 1000;

function finiteMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * MS_PER_SECOND) : null;
}

/** Listeners kept until their signal aborts, told of every event in the order they came. */
class ListenerSet {
  private readonly entries = new Set<AudioPlayerListeners>();

  add(listeners: AudioPlayerListeners, signal: AbortSignal): void {
    if (signal.aborted) return;
    this.entries.add(listeners);
    signal.addEventListener('abort', () => this.entries.delete(listeners), { once: true });
  }

  each(call: (listeners: AudioPlayerListeners) => void): void {
    for (const listeners of [...this.entries]) call(listeners);
  }

  clear(): void {
    this.entries.clear();
  }
}

export class BrowserAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly elementEvents = new AbortController();
  private readonly listeners = new ListenerSet();
  // After a stop or a release the element still reports its own late "pause": that is no user's pause.
  private halted = false;
  private released = false;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.preload = 'auto';
    const on = (type: keyof HTMLMediaElementEventMap, handle: () => void) =>
      element.addEventListener(type, handle, { signal: this.elementEvents.signal });
    on('playing', () => this.emitState('playing'));
    on('pause', () => {
      if (!this.halted && !element.ended) this.emitState('paused');
    });
    on('ended', () => {
      this.emitState('completed');
      this.listeners.each((l) => l.onComplete());
    });
    on('timeupdate', () => {
      const position = this.positionMs();
      if (position !== null && !this.halted) this.listeners.each((l) => l.onPosition(position));
    });
    on('durationchange', () => {
      const duration = this.durationMs();
      if (duration !== null) this.listeners.each((l) => l.onDuration(duration));
    });
  }

  async play(url: string, options?: { loop?: boolean }): Promise<void> {
    if (this.released) throw new Error('the player was released');
    if (url === '') throw new Error('no media address');
    this.halted = false;
    this.element.loop = options?.loop ?? false;
    this.element.src = url;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async resume(): Promise<void> {
    if (this.released) throw new Error('the player was released');
    this.halted = false;
    await this.element.play();
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.halted = true;
    this.element.pause();
    if (this.element.currentSrc) this.element.currentTime = 0;
    this.emitState('stopped');
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.halted = true;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.emitState('disposed');
    this.elementEvents.abort();
    this.listeners.clear();
  }

  positionMs(): number | null {
    return finiteMs(this.element.currentTime);
  }

  durationMs(): number | null {
    const duration = finiteMs(this.element.duration);
    return duration !== null && duration > 0 ? duration : null;
  }

  listen(listeners: AudioPlayerListeners, signal: AbortSignal): void {
    if (!this.released) this.listeners.add(listeners, signal);
  }

  private emitState(state: AudioPlayerState): void {
    this.listeners.each((l) => l.onState(state));
  }
}

export class BrowserAudioPlayerFactory implements AudioPlayerFactory {
  create(): AudioPlayer {
    return new BrowserAudioPlayer();
  }
}

/** A player a test drives: it records its calls and reports the events the test sends. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  position: number | null = 0;
  duration: number | null = null;
  /** What the next play or resume does: resolve, or reject with this error. */
  failNext: Error | null = null;
  released = false;
  private readonly listeners = new ListenerSet();

  async play(url: string, options?: { loop?: boolean }): Promise<void> {
    this.calls.push(options?.loop ? `play ${url} loop` : `play ${url}`);
    this.throwIfFailing();
    this.emit('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.throwIfFailing();
    this.emit('playing');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.emit('stopped');
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.emit('disposed');
    this.listeners.clear();
  }

  positionMs(): number | null {
    return this.position;
  }

  durationMs(): number | null {
    return this.duration;
  }

  listen(listeners: AudioPlayerListeners, signal: AbortSignal): void {
    this.listeners.add(listeners, signal);
  }

  emit(state: AudioPlayerState): void {
    this.listeners.each((l) => l.onState(state));
  }

  reportPosition(ms: number): void {
    this.position = ms;
    this.listeners.each((l) => l.onPosition(ms));
  }

  complete(): void {
    this.emit('completed');
    this.listeners.each((l) => l.onComplete());
  }

  private throwIfFailing(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
}

export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly created: FakeAudioPlayer[] = [];

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.created.push(player);
    return player;
  }
}
