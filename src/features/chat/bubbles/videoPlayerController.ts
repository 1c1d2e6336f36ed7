import { elementMediaAddress, readDeviceFile } from '../../../core/messaging/media/videoMediaSource';

// One video element and what it plays. A controller is used once: a retry releases it and makes
// a new one, so a stalled load can never answer into the next attempt.

export interface VideoValue {
  initialized: boolean;
  playing: boolean;
  buffering: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 while the length is not known (a recorded WebM says it is infinite). */
  duration: number;
  /** The picture's pixel size; 0 while unknown. */
  width: number;
  height: number;
}

export type VideoOrigin = { kind: 'file'; path: string } | { kind: 'network'; address: string };

/** The URL the element plays and what to release with it. */
export interface PlayableSource {
  url: string;
  release?: () => void;
}

export type SourceLoader = (origin: VideoOrigin, signal: AbortSignal) => Promise<PlayableSource>;

const objectUrlOf = (blob: Blob): PlayableSource => {
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
};

/**
 * A device file plays from an object URL of its bytes. An address plays from the network: our
 * server's stored video through an address signed for this user, answered in byte ranges, so the
 * video streams and seeks without being fetched whole.
 */
export const loadVideoSource: SourceLoader = async (origin) => {
  if (origin.kind === 'file') return origin.path.startsWith('blob:') ? { url: origin.path } : objectUrlOf(await readDeviceFile(origin.path));
  return { url: await elementMediaAddress(origin.address) };
};

const finiteMs = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0);

export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  private readonly events = new AbortController();
  private readonly loading = new AbortController();
  private readonly listeners = new Set<() => void>();
  private source: PlayableSource | null = null;
  private released = false;
  private current: VideoValue = { initialized: false, playing: false, buffering: false, position: 0, duration: 0, width: 0, height: 0 };

  constructor(
    private readonly origin: VideoOrigin,
    private readonly loadSource: SourceLoader = loadVideoSource,
    createElement: () => HTMLVideoElement = () => document.createElement('video'),
  ) {
    this.element = createElement();
    this.element.playsInline = true;
    this.element.preload = 'auto';
    const on = (type: string, update: () => Partial<VideoValue>) =>
      this.element.addEventListener(type, () => this.update(update()), { signal: this.events.signal });
    const playing = () => !this.element.paused && !this.element.ended;
    const size = () => ({ width: this.element.videoWidth, height: this.element.videoHeight });
    on('loadedmetadata', () => ({ ...size(), duration: finiteMs(this.element.duration) }));
    on('durationchange', () => ({ duration: finiteMs(this.element.duration) }));
    on('resize', size);
    on('play', () => ({ playing: true }));
    on('playing', () => ({ playing: true, buffering: false }));
    on('pause', () => ({ playing: false }));
    on('ended', () => ({ playing: false, buffering: false }));
    on('waiting', () => ({ buffering: true }));
    on('canplay', () => ({ buffering: false, playing: playing() }));
    on('seeked', () => ({ position: this.element.currentTime * 1000 }));
    on('timeupdate', () => ({ position: this.element.currentTime * 1000 }));
  }

  get value(): VideoValue {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Loads the source and resolves once the first frame can be drawn; fails on a load error. */
  async initialize(): Promise<void> {
    this.source = await this.loadSource(this.origin, this.loading.signal);
    if (this.released) {
      this.source.release?.();
      throw new Error('released');
    }
    await new Promise<void>((resolve, reject) => {
      const signal = this.loading.signal;
      const fail = () => reject(new Error(this.element.error?.message || `media error ${this.element.error?.code ?? ''}`.trim()));
      this.element.addEventListener('loadeddata', () => resolve(), { once: true, signal });
      this.element.addEventListener('error', fail, { once: true, signal });
      signal.addEventListener('abort', () => reject(new Error('released')), { once: true });
      this.element.src = this.source!.url;
      this.element.load();
    });
    this.update({ initialized: true });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  /** Resolves once the element has moved there. */
  seekTo(milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      this.element.addEventListener('seeked', () => resolve(), { once: true, signal: this.events.signal });
      this.events.signal.addEventListener('abort', () => resolve(), { once: true });
      this.element.currentTime = milliseconds / 1000;
      this.update({ position: milliseconds });
    });
  }

  /** Stops the element and drops what it holds; the controller is done. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.loading.abort();
    this.events.abort();
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this.source?.release?.();
    this.source = null;
  }

  private update(changes: Partial<VideoValue>): void {
    if (this.released) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
