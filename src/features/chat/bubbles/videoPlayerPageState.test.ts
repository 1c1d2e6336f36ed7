/*
 * Drives VideoPlayerPageState through loading, timeout, retry, playback, dragging, saving and
 * disposal. Real VideoPlayerController objects sit on video elements whose media events the tests
 * dispatch by hand, and each source stays pending until a test resolves it. Fake timers control
 * the waits, an injected clock controls throttling and file names, and toasts and log lines land
 * in arrays that are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGallery } from '../../../platform/gallery';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { overrideWithValue, ProviderContainer, setAppProviderContainer } from '../../../shared/state';
import { SnackBarType, toastCenterProvider } from '../../../shared/toast/showToast';
import { VideoPlayerController, type PlayableSource, type VideoOrigin } from './videoPlayerController';
import { INIT_TIMEOUT_MS, savedVideoName, VideoPlayerPageState, type VideoPlayerDeps } from './videoPlayerPageState';

const ADDRESS = 'https://chat.example/uploads/media/m_clip.webm';

/**
 * One created controller with the handles a test needs to steer it; the list keeps creation order,
 * so index 1 is the controller made by the first retry.
 */
interface Made {
  controller: VideoPlayerController;
  element: HTMLVideoElement;
  origin: VideoOrigin;
  source: { resolve: (s: PlayableSource) => void };
  play: ReturnType<typeof vi.fn>;
  release: ReturnType<typeof vi.spyOn>;
}

/** Controllers over happy-dom video elements whose events the test fires; their sources wait for the test. */
function controllers() {
  const made: Made[] = [];
  const create = (origin: VideoOrigin) => {
    // Does nothing until the controller asks for its source; the loader then swaps in the real
    // resolver. Tests must therefore call source.resolve through this object, after initPlayer has
    // started.
    const source = { resolve: (_s: PlayableSource) => {} };
    const element = document.createElement('video');
    const play = vi.fn(() => {
      // The controller works out its playing state from element.paused on canplay, so the flag has
      // to agree with the playing event sent next.
      Object.defineProperty(element, 'paused', { value: false, configurable: true });
      element.dispatchEvent(new Event('playing'));
      return Promise.resolve();
    });
    element.play = play;
    // The controller calls load() both when it starts and when it is released; an empty one leaves
    // every media event to the test.
    element.load = () => {};
    const controller = new VideoPlayerController(origin, () => new Promise<PlayableSource>((resolve) => (source.resolve = resolve)), () => element);
    const release = vi.spyOn(controller, 'release');
    made.push({ controller, element, origin, source, play, release });
    return controller;
  };
  return { made, create };
}

const flush = async () => {
  // Lets chained promise callbacks run, one microtask turn per pass, without moving the fake
  // clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let toasts: Array<{ message: string; type: SnackBarType }>;
let logs: string[];

describe('video player page state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    toasts = [];
    logs = [];
    const center = { show: (message: string, type: SnackBarType) => toasts.push({ message, type }) };
    // A new container for each test routes toasts into the array above; afterEach removes it
    // again.
    setAppProviderContainer(new ProviderContainer({ overrides: [overrideWithValue(toastCenterProvider, center as never)] }));
    AppLocalizations.currentLanguage = AppLanguage.en;
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setAppProviderContainer(null);
  });

  function page(deps: Partial<VideoPlayerDeps> = {}, isLocal = false, address = ADDRESS) {
    const { made, create } = controllers();
    // The given deps are spread last, so a test can replace the gallery or the controller factory
    // as well as add a clock or a fetch function.
    const state = new VideoPlayerPageState(address, isLocal, { gallery: new FakeGallery(), createController: create, ...deps });
    return { state, made };
  }

  it('shows the retry view when the video is not ready within 30 s, and a retry takes a fresh controller', async () => {
    const { state, made } = page();
    void state.initPlayer();
    // Stops one millisecond short of the limit to show that the failure comes exactly at it and
    // not earlier.
    await vi.advanceTimersByTimeAsync(INIT_TIMEOUT_MS - 1);
    expect(state.getSnapshot().failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.getSnapshot()).toMatchObject({ failed: true, initialized: false });
    expect(logs).toContain('[VideoPreview] Failed to initialize video: Error: not ready within 30 s');

    state.retry();
    expect(state.getSnapshot().failed).toBe(false);
    expect(made).toHaveLength(2);
    expect(made[0].release).toHaveBeenCalledTimes(1);
    expect(made[1].element).not.toBe(made[0].element);
    expect(state.controller).toBe(made[1].controller);
    // The stale load answering late changes nothing.
    made[0].source.resolve({ url: 'blob:late' });
    await flush();
    // The first controller was released by the retry, so its initialize throws after the source
    // arrives and before src is assigned.
    expect(made[0].element.getAttribute('src')).toBeNull();
  });

  it('plays from the start once the first frame is ready', async () => {
    const { state, made } = page();
    void state.initPlayer();
    const [{ element, source, play }] = made;
    source.resolve({ url: 'blob:video' });
    // The controller assigns src and attaches its loadeddata listener only after the source
    // promise settles. Without this flush the events below would fire too early and be lost.
    await flush();
    expect(element.getAttribute('src')).toBe('blob:video');
    // No media is decoded here, so length and picture size are set by hand. The controller turns
    // 65 s into 65,000 ms when loadedmetadata arrives.
    Object.defineProperty(element, 'duration', { value: 65, configurable: true });
    Object.defineProperty(element, 'videoWidth', { value: 320, configurable: true });
    Object.defineProperty(element, 'videoHeight', { value: 180, configurable: true });
    element.dispatchEvent(new Event('loadedmetadata'));
    element.dispatchEvent(new Event('loadeddata'));
    await flush();
    expect(state.getSnapshot()).toMatchObject({ initialized: true, duration: 65_000, aspectRatio: 320 / 180 });
    // This event settles a pending seekTo of the controller. Playback must then start 100 ms
    // later, which the 99 + 1 ms steps pin down.
    element.dispatchEvent(new Event('seeked'));
    await flush();
    await vi.advanceTimersByTimeAsync(99);
    expect(play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(play).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().playing).toBe(true);
  });

  it('fails at once on a media error, with one log line', async () => {
    const { state, made } = page();
    void state.initPlayer();
    made[0].source.resolve({ url: 'blob:video' });
    await flush();
    // The controller rejects its initialize on this event, so the failure must show without any
    // timer being advanced.
    made[0].element.dispatchEvent(new Event('error'));
    await flush();
    expect(state.getSnapshot().failed).toBe(true);
    expect(logs.filter((line) => line.startsWith('[VideoPreview] Failed to initialize video: '))).toHaveLength(1);
  });

  it('repaints position changes at most every 100 ms, playing and buffering changes at once, and holds the position while dragging', () => {
    let now = 1_000;
    const { state, made } = page({ now: () => now });
    void state.initPlayer();
    const { controller, element } = made[0];
    const renders = vi.fn();
    state.subscribe(renders);
    const at = (seconds: number) => {
      // Must stay writable, because the controller's seekTo assigns currentTime when the drag
      // ends.
      Object.defineProperty(element, 'currentTime', { value: seconds, configurable: true, writable: true });
      element.dispatchEvent(new Event('timeupdate'));
    };
    at(1);
    expect(state.getSnapshot().position).toBe(1_000);
    now += 50;
    at(1.05);
    // Only 50 ms have passed since the last published position, so 1,050 is held back. The waiting
    // event then publishes at once and carries the held position with it.
    expect(state.getSnapshot().position).toBe(1_000);
    element.dispatchEvent(new Event('waiting'));
    expect(state.getSnapshot()).toMatchObject({ buffering: true, position: 1_050 });
    now += 100;
    state.dragStart();
    state.dragChange(30_000);
    // The controller's own position moves to 2,000 here, but the snapshot must keep the dragged
    // 30,000 until the drag ends.
    at(2);
    expect(state.getSnapshot().position).toBe(30_000);
    const seek = vi.spyOn(controller, 'seekTo');
    state.dragEnd(30_000.6);
    // The end position is rounded to whole milliseconds, 30,000.6 to 30,001, and the snapshot
    // shows it without waiting for a seeked event.
    expect(seek).toHaveBeenCalledWith(30_001);
    expect(state.getSnapshot()).toMatchObject({ dragging: false, position: 30_001 });
  });

  it('saves once however often save is tapped, and not again after it saved', async () => {
    const gallery = new FakeGallery();
    const fetchVideo = vi.fn(async () => new Blob([new Uint8Array(4)], { type: 'video/mp4' }));
    const { state } = page({ gallery, fetchVideo, now: () => 1_700_000_000_000 });
    // Both calls start before either finishes, so the second has to notice the save in progress;
    // the later third call is stopped by the saved state instead.
    await Promise.all([state.saveVideoToAlbum(), state.saveVideoToAlbum()]);
    expect(fetchVideo).toHaveBeenCalledTimes(1);
    expect(gallery.videos.map((v) => v.name)).toEqual(['video_1700000000000.mp4']);
    expect(state.getSnapshot()).toMatchObject({ saving: false, saved: true });
    expect(toasts).toEqual([{ message: 'Video saved to album', type: SnackBarType.success }]);
    await state.saveVideoToAlbum();
    expect(fetchVideo).toHaveBeenCalledTimes(1);
  });

  it('saves a local video from its own bytes, named after its real type (was: the error toast, for want of an address)', async () => {
    const gallery = new FakeGallery();
    const kept = new Blob([new Uint8Array(8)], { type: 'video/webm;codecs=vp8,opus' });
    const fetchVideo = vi.fn(async () => kept);
    const { state } = page({ gallery, fetchVideo, now: () => 42 }, true, 'offline-media:7');
    await state.saveVideoToAlbum();
    // The flag tells the fetch function that the value is a device reference and not a server
    // address.
    expect(fetchVideo).toHaveBeenCalledWith('offline-media:7', true);
    expect(gallery.videos).toEqual([{ name: 'video_42.webm', file: kept }]);
  });

  it('warns and downloads nothing when album access stays refused', async () => {
    const gallery = new FakeGallery();
    gallery.access = false;
    // Access is refused at first and again when asked for, so exactly one request is expected and
    // the fetch must not start.
    gallery.grantOnRequest = false;
    const fetchVideo = vi.fn();
    const { state } = page({ gallery, fetchVideo });
    await state.saveVideoToAlbum();
    expect(gallery.requests).toBe(1);
    expect(fetchVideo).not.toHaveBeenCalled();
    expect(state.getSnapshot()).toMatchObject({ saving: false, saved: false });
    expect(toasts).toEqual([{ message: 'Photo library permission is required to save videos', type: SnackBarType.warning }]);
  });

  it.each([
    ['the download fails', (g: FakeGallery) => void g, async () => Promise.reject(new Error('offline'))],
    ['the album refuses the file', (g: FakeGallery) => void (g.failPut = true), async () => new Blob(['x'], { type: 'video/mp4' })],
  ])('shows the error toast and allows another try when %s', async (_name, arrange, fetchVideo) => {
    const gallery = new FakeGallery();
    arrange(gallery);
    const { state } = page({ gallery, fetchVideo });
    await state.saveVideoToAlbum();
    // Both flags must be false again: a leftover saving or saved flag would block the next try.
    expect(state.getSnapshot()).toMatchObject({ saving: false, saved: false });
    expect(toasts).toEqual([{ message: 'Save failed. Restart the app and try again.', type: SnackBarType.error }]);
  });

  it('changes nothing after the page left', async () => {
    const { state, made } = page();
    void state.initPlayer();
    state.dispose();
    expect(made[0].release).toHaveBeenCalledTimes(1);
    // The source never resolves, so only the start-up time limit could still report a failure;
    // after dispose it must neither change the snapshot nor log.
    await vi.advanceTimersByTimeAsync(INIT_TIMEOUT_MS);
    expect(state.getSnapshot().failed).toBe(false);
    expect(logs).toEqual([]);
  });
});

describe('savedVideoName', () => {
  it.each([
    ['video/mp4', 'video_5.mp4'],
    ['video/webm', 'video_5.webm'],
    ['video/webm;codecs=vp8,opus', 'video_5.webm'],
    ['video/quicktime', 'video_5.mov'],
    ['', 'video_5.mp4'],
    ['application/octet-stream', 'video_5.mp4'],
  ])('%s gives %s', (type, name) => {
    // Codec parameters after the semicolon do not affect the extension, and an empty or
    // unrecognised type falls back to mp4.
    expect(savedVideoName(type, 5)).toBe(name);
  });
});
