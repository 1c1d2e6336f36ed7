/*
 * Keeps the state behind a video player view in one snapshot object, which a view reads with
 * getSnapshot and follows through subscribe. initPlayer makes a controller, races its loading
 * against a timeout, seeks to the start and plays; from then on the controller's ticks are copied
 * into the snapshot. State is written only through set, which does nothing once dispose has run. A
 * retry or a dispose can replace the controller during a wait, so the code checks that its own
 * controller is still current before it goes on. Saving to the album runs apart from playback and
 * needs only the address.
 */
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { errorText, log } from '../../../shared/log';
import { savedTextKey, type GalleryAdapter } from '../../../platform/gallery';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../shared/toast/showToast';
import { VideoPlayerController, type VideoOrigin } from './videoPlayerController';
import { downloadMediaFile, readDeviceFile } from '../../../core/messaging/media/videoMediaSource';

// The chat's video player: one controller at a time, its state copied onto the page at most every
// 100 ms for position changes and at once when playing or buffering changes, and the save.

export const INIT_TIMEOUT_MS = 30_000; // a video not ready by then shows the retry view
const PLAY_DELAY_MS = 100; // after the seek to the start, before playback
/**
 * Ticks that come sooner than this after the last repaint are dropped unless playing or buffering
 * changed.
 */
const REPAINT_INTERVAL_MS = 100;

/**
 * A snapshot is replaced, not edited in place, so a reader can compare references to see whether
 * something changed.
 */
export interface VideoPlayerView {
  initialized: boolean;
  playing: boolean;
  showControls: boolean;
  buffering: boolean;
  failed: boolean;
  /** Milliseconds; held while the user drags the seek bar. */
  position: number;
  duration: number;
  dragging: boolean;
  saving: boolean;
  saved: boolean;
  /** The picture's width over its height; 1 while unknown. */
  aspectRatio: number;
}

export interface VideoPlayerDeps {
  gallery: GalleryAdapter;
  createController?: (origin: VideoOrigin) => VideoPlayerController;
  now?: () => number;
  /** The bytes a save puts into the album. */
  fetchVideo?: (address: string, isLocal: boolean) => Promise<Blob>;
}

/**
 * All instances share this object as their first snapshot, which works because set spreads it into
 * a new object and leaves it untouched.
 */
const INITIAL: VideoPlayerView = {
  initialized: false,
  playing: false,
  showControls: true,
  buffering: false,
  failed: false,
  position: 0,
  duration: 0,
  dragging: false,
  saving: false,
  saved: false,
  aspectRatio: 1,
};

// The file name's extension follows what the bytes are: a WebM named ".mp4" opens nowhere.
const VIDEO_EXTENSIONS: Record<string, string> = { 'video/webm': 'webm', 'video/quicktime': 'mov', 'video/mp4': 'mp4', 'video/x-matroska': 'mkv' };

/** "video_" + epoch milliseconds + the extension of the video's type (".mp4" when it says none). */
export function savedVideoName(type: string, nowMs: number): string {
  // Parameters and letter case are dropped before the lookup: "Video/WebM; codecs=vp9" at 1000 ms
  // gives video_1000.webm. A type that is not in the table also falls back to mp4.
  const base = type.split(';')[0].trim().toLowerCase();
  return `video_${nowMs}.${VIDEO_EXTENSIONS[base] ?? 'mp4'}`;
}

const fetchVideoBytes = (address: string, isLocal: boolean) => (isLocal ? readDeviceFile(address) : downloadMediaFile(address));

export class VideoPlayerPageState {
  private state: VideoPlayerView = INITIAL;
  private readonly listeners = new Set<() => void>();
  /**
   * Doubles as the token for stale work: an initPlayer call whose controller is no longer this one
   * must not touch the state.
   */
  private controllerValue: VideoPlayerController | null = null;
  private stopListening: (() => void) | null = null;
  /**
   * Null until the first tick, so that tick is painted whatever the clock says.
   */
  private lastRepaint: number | null = null;
  private mounted = true;
  private readonly createController: (origin: VideoOrigin) => VideoPlayerController;
  private readonly now: () => number;
  private readonly fetchVideo: (address: string, isLocal: boolean) => Promise<Blob>;

  constructor(
    readonly address: string,
    readonly isLocal: boolean,
    private readonly deps: VideoPlayerDeps,
  ) {
    this.createController = deps.createController ?? ((origin) => new VideoPlayerController(origin));
    this.now = deps.now ?? (() => Date.now());
    this.fetchVideo = deps.fetchVideo ?? fetchVideoBytes;
  }

  /**
   * An arrow property, so it can be handed over as a bare function without losing "this"; the same
   * goes for getSnapshot.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): VideoPlayerView => this.state;

  /** The save button's text once saved: where the save went. */
  get savedTextKey(): string {
    // The bare name here is the imported function, not this getter, so the getter does not call
    // itself.
    return savedTextKey(this.deps.gallery, 'saved_to_album');
  }

  get controller(): VideoPlayerController | null {
    return this.controllerValue;
  }

  /** (Re)creates the controller and starts it; the one before, if any, is released first. */
  async initPlayer(): Promise<void> {
    this.releaseController();
    const origin: VideoOrigin = this.isLocal ? { kind: 'file', path: this.address } : { kind: 'network', address: this.address };
    const controller = this.createController(origin);
    this.controllerValue = controller;
    // Listening starts before initialize, so changes during loading already reach the view.
    this.stopListening = controller.addListener(() => this.onControllerTick());
    this.set({ initialized: false, playing: false, buffering: false });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Promise.race does not cancel the loser, so the timer has to be cleared by hand on both the
      // success and the failure path.
      await Promise.race([
        controller.initialize(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`not ready within ${INIT_TIMEOUT_MS / 1000} s`)), INIT_TIMEOUT_MS);
        }),
      ]);
      clearTimeout(timer);
      if (!this.isCurrent(controller)) return;
      // Set before the seek and the delay, so the view has length and picture shape early and
      // togglePlayback already accepts taps.
      this.set({ initialized: true, duration: controller.value.duration, aspectRatio: aspectOf(controller) });
      await controller.seekTo(0);
      await new Promise((resolve) => setTimeout(resolve, PLAY_DELAY_MS));
      // Checked again because the page may have closed, or a retry begun, during the seek and the
      // delay. A rejected play lands in the catch below and counts as a failed start.
      if (this.isCurrent(controller)) await controller.play();
    } catch (error) {
      clearTimeout(timer);
      // An error from a controller that has been replaced must not put the failure view over its
      // successor.
      if (!this.isCurrent(controller)) return;
      log(`[VideoPreview] Failed to initialize video: ${errorText(error)}`);
      this.set({ failed: true });
    }
  }

  /** The tap on the failure view. */
  retry(): void {
    // Cleared here because initPlayer leaves failed as it is.
    this.set({ failed: false });
    void this.initPlayer();
  }

  onControllerTick(): void {
    const controller = this.controllerValue;
    if (!this.mounted || !controller) return;
    const value = controller.value;
    const significant = value.playing !== this.state.playing || value.buffering !== this.state.buffering;
    const now = this.now();
    // With a repaint at 1000 ms, a plain position tick at 1060 is dropped and one at 1100 goes
    // through. A play or buffering change at 1060 is painted at once and restarts the interval.
    if (!significant && this.lastRepaint !== null && now - this.lastRepaint < REPAINT_INTERVAL_MS) return;
    this.lastRepaint = now;
    this.set({
      playing: value.playing,
      buffering: value.buffering,
      position: this.state.dragging ? this.state.position : value.position,
      duration: value.duration,
      aspectRatio: aspectOf(controller),
    });
  }

  togglePlayback(): void {
    const controller = this.controllerValue;
    if (!controller || !this.state.initialized) return;
    // Decides by the controller's own value rather than by the copy in the snapshot.
    if (controller.value.playing) controller.pause();
    else controller.play().catch((error: unknown) => log(`[VideoPreview] Play failed: ${errorText(error)}`));
  }

  toggleControls(): void {
    this.set({ showControls: !this.state.showControls });
  }

  dragStart(): void {
    this.set({ dragging: true });
  }

  /**
   * Moves only the shown position; the video itself seeks once, when the drag ends.
   */
  dragChange(milliseconds: number): void {
    this.set({ position: milliseconds });
  }

  dragEnd(milliseconds: number): void {
    const target = Math.round(milliseconds);
    // Both change in one update, so no listener sees the drag finished with the old position still
    // showing.
    this.set({ dragging: false, position: target });
    void this.controllerValue?.seekTo(target);
  }

  async saveVideoToAlbum(): Promise<void> {
    // A second tap during a save does nothing, nor does one after a success. A refused permission
    // or an error clears saving, so the user can try again.
    if (this.state.saving || this.state.saved) return;
    this.set({ saving: true });
    const t = new AppLocalizations();
    try {
      const { gallery } = this.deps;
      // The permission is requested only when it is not already held.
      if (!(await gallery.hasAddAccess()) && !(await gallery.requestAddAccess())) {
        if (this.mounted) {
          this.set({ saving: false });
          showWarningToast(t.translate('photo_library_permission_is_required_to_save_videos'));
        }
        return;
      }
      // A local video has no address to download: its own bytes are saved.
      const video = await this.fetchVideo(this.address, this.isLocal);
      await gallery.putVideo(video, savedVideoName(video.type, this.now()));
      // If the page closed meanwhile, the video is in the album already and just the view update
      // and the toast are skipped.
      if (!this.mounted) return;
      this.set({ saving: false, saved: true });
      showSuccessToast(t.translate(savedTextKey(gallery, 'video_saved_to_album')));
    } catch (error) {
      // Logged before the mounted check, so a failure after the page has closed still leaves a
      // trace.
      log(`[VideoPreview] Save failed: ${errorText(error)}`);
      if (!this.mounted) return;
      this.set({ saving: false });
      showErrorToast(t.translate('save_failed_restart_the_app_and_try_again'));
    }
  }

  dispose(): void {
    // Comes first, so anything the controller reports while it is being released no longer changes
    // the state.
    this.mounted = false;
    this.releaseController();
    this.listeners.clear();
  }

  private isCurrent(controller: VideoPlayerController): boolean {
    return this.mounted && this.controllerValue === controller;
  }

  private releaseController(): void {
    // The listener goes before the controller is released, so the release itself cannot cause a
    // tick. With no controller held, the method does nothing.
    this.stopListening?.();
    this.stopListening = null;
    this.controllerValue?.release();
    this.controllerValue = null;
  }

  private set(changes: Partial<VideoPlayerView>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...changes };
    // Loops over a copy, because a listener may unsubscribe itself or others while it runs.
    for (const listener of [...this.listeners]) listener();
  }
}

function aspectOf(controller: VideoPlayerController): number {
  const { width, height } = controller.value;
  // A size of zero would give 0, Infinity or NaN, so 1 stands in until both sides are known; 1920
  // by 1080 gives about 1.78.
  return width > 0 && height > 0 ? width / height : 1;
}
