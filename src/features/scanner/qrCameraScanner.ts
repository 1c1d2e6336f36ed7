/*
 * Turns a camera session into a series of reported QR texts. Starting opens the back camera,
 * connects its stream to the attached video and schedules a frame; each frame that is read
 * schedules the next, so decoding is a chain that ends when scanning stops. A generation number
 * guards the asynchronous steps: starting and releasing raise it, and work that wakes up with an
 * old number gives up. The video element and the session may arrive in either order, and the
 * picture plays once both are there.
 */
import { Notifier } from '../../shared/state/notifier';
import { CameraError, type CameraAdapter, type CameraSession } from '../../platform/camera';
import { decodeQrCodes } from './qrDecoder';
import { camera as defaultCamera } from '../../shared/platformAdapters';

/** Why the scanner cannot scan, in the order of their texts. */
export const ScannerErrorKind = {
  initializing: 'initializing',
  closed: 'closed',
  notReady: 'notReady',
  startFailed: 'startFailed',
  permissionDenied: 'permissionDenied',
  unsupported: 'unsupported',
} as const;
export type ScannerErrorKind = (typeof ScannerErrorKind)[keyof typeof ScannerErrorKind];
/**
 * String keys keep their insertion order, so the order of the entries above is the order of this
 * list.
 */
export const SCANNER_ERROR_KINDS: readonly ScannerErrorKind[] = Object.values(ScannerErrorKind);

export interface ScannerError {
  readonly kind: ScannerErrorKind;
  /** The platform's own words, when it gave any. */
  readonly detail: string | null;
}

export class ScannerException extends Error {
  constructor(readonly error: ScannerError) {
    super(error.detail ? `${error.kind}: ${error.detail}` : error.kind);
    this.name = 'ScannerException';
  }
}

export interface QrCameraScannerState {
  /** The camera has been started once. */
  readonly initialized: boolean;
  readonly running: boolean;
  readonly starting: boolean;
  readonly error: ScannerError | null;
  readonly torchAvailable: boolean;
}

export type FrameDecoder = (video: HTMLVideoElement) => Promise<string[]>;

export interface QrCameraScannerOptions {
  camera?: CameraAdapter;
  decodeFrame?: FrameDecoder;
  now?: () => number;
}

export const FRAME_INTERVAL_MS = 120; // between decodes of camera frames
export const REPORT_AGAIN_MS = 1_000; // the same codes still in view are reported at most this often

/**
 * Passes no options, so light codes on dark ground are not looked for in camera frames.
 */
const defaultDecodeFrame: FrameDecoder = (video) => decodeQrCodes(video, video.videoWidth, video.videoHeight);

/**
 * Maps what opening the camera threw to a kind the state can hold: denial and missing support keep
 * their own kinds, and anything else becomes startFailed.
 */
function scannerErrorOf(error: unknown): ScannerError {
  if (error instanceof CameraError) {
    const kind =
      error.kind === 'permissionDenied'
        ? ScannerErrorKind.permissionDenied
        : error.kind === 'unsupported'
          ? ScannerErrorKind.unsupported
          : ScannerErrorKind.startFailed;
    return { kind, detail: error.message || null };
  }
  return { kind: ScannerErrorKind.startFailed, detail: error instanceof Error ? error.message : String(error) };
}

/**
 * The back camera reading QR codes: it can be started and stopped, says whether it has been
 * initialised and whether it runs, and reports codes without repeating the same ones frame after
 * frame.
 */
export class QrCameraScanner extends Notifier<QrCameraScannerState> {
  private readonly camera: CameraAdapter;
  private readonly decodeFrame: FrameDecoder;
  private readonly now: () => number;
  private session: CameraSession | null = null;
  private video: HTMLVideoElement | null = null;
  /**
   * Identifies the current run. A step remembers the number it started with and compares it after
   * each wait, so a stop followed by a quick start cannot revive the old run's frames.
   */
  private generation = 0;
  private frameTimer: ReturnType<typeof setTimeout> | null = null;
  private torchOn = false;
  private lastReport: { key: string; at: number } | null = null;

  constructor(
    private readonly onDetect: (codes: string[]) => void,
    options: QrCameraScannerOptions = {},
  ) {
    super({ initialized: false, running: false, starting: false, error: null, torchAvailable: false });
    this.camera = options.camera ?? defaultCamera();
    this.decodeFrame = options.decodeFrame ?? defaultDecodeFrame;
    this.now = options.now ?? Date.now;
    // Uses release and not stop, because stop returns early on a disposed scanner and would leave
    // the camera open.
    this.onDispose(() => this.release());
  }

  get initialized(): boolean {
    return this.state.initialized;
  }

  get running(): boolean {
    return this.state.running;
  }

  /** The view's video element, which shows the camera picture. */
  attachVideo(video: HTMLVideoElement | null): void {
    // The element being replaced lets go of the stream, so it does not go on showing the camera.
    if (this.video && this.video !== video) this.video.srcObject = null;
    this.video = video;
    // Covers a video mounted after the camera has opened; the opposite order is handled in start.
    if (video && this.session?.stream) this.play(video, this.session.stream);
  }

  private play(video: HTMLVideoElement, stream: MediaStream): void {
    if (video.srcObject !== stream) video.srcObject = stream;
    const playing = typeof video.play === 'function' ? video.play() : undefined;
    // A play that the page's own stop interrupts rejects; the next start plays again.
    playing?.catch(() => {});
  }

  private update(change: Partial<QrCameraScannerState>): void {
    this.setState({ ...this.state, ...change });
  }

  /**
   * Resolves without effect when already running, and rejects when disposed, when another start is
   * under way or when the camera fails to open. It also resolves when stopped during opening, so
   * callers must read the state to know whether scanning runs.
   */
  async start(): Promise<void> {
    if (this.disposed) throw new ScannerException({ kind: ScannerErrorKind.closed, detail: null });
    if (this.state.starting) throw new ScannerException({ kind: ScannerErrorKind.initializing, detail: null });
    if (this.state.running) return;
    const generation = ++this.generation;
    this.update({ starting: true });
    let session: CameraSession;
    try {
      session = await this.camera.open('back');
    } catch (error) {
      // A failure that arrives after a stop is dropped: stop has already reset the starting flag,
      // and a newer start may own the state by now.
      if (generation !== this.generation || this.disposed) return;
      const scannerError = scannerErrorOf(error);
      this.update({ starting: false, error: scannerError });
      throw new ScannerException(scannerError);
    }
    if (generation !== this.generation || this.disposed) {
      // Stopped or closed while the camera was opening.
      session.close();
      return;
    }
    this.session = session;
    this.torchOn = false;
    // Forgetting the last report lets a code that is still in view be reported at once after a
    // restart.
    this.lastReport = null;
    if (this.video && session.stream) this.play(this.video, session.stream);
    // The running flag must be set before the frame is scheduled, since readFrame gives up without
    // it.
    this.update({ initialized: true, running: true, starting: false, error: null, torchAvailable: session.torchAvailable });
    this.scheduleFrame(generation);
  }

  private scheduleFrame(generation: number): void {
    // A single timeout, renewed after decoding, keeps decodes from overlapping: a decode of 300 ms
    // makes the next one start about 420 ms after the last.
    this.frameTimer = setTimeout(() => {
      this.frameTimer = null;
      void this.readFrame(generation);
    }, FRAME_INTERVAL_MS);
  }

  private async readFrame(generation: number): Promise<void> {
    if (generation !== this.generation || !this.state.running) return;
    const video = this.video;
    let codes: string[] = [];
    // A readyState of 2 means that data for the current frame exists. Before that the frame is
    // skipped, but the chain goes on.
    if (video && video.readyState >= 2 && video.videoWidth > 0) {
      try {
        codes = await this.decodeFrame(video);
      } catch {
        // A frame that fails to decode counts as empty, so one bad frame does not end the
        // scanning.
        codes = [];
      }
    }
    // The scanner may have been stopped or restarted during the decode; codes from the old run
    // must not reach the listener.
    if (generation !== this.generation || !this.state.running) return;
    if (codes.length > 0) this.report(codes);
    // Checked again because the listener may stop the scanner from within the report, and a new
    // timer would then outlive that stop.
    if (generation === this.generation && this.state.running) this.scheduleFrame(generation);
  }

  private report(codes: string[]): void {
    const key = codes.join('\n');
    const now = this.now();
    // Suppresses only an unchanged set of codes: reported at 5000 ms, it is dropped at 5999 and
    // passes at 6000. A different set passes at once and replaces the remembered one, so A, B, A
    // gives three reports.
    if (this.lastReport && this.lastReport.key === key && now - this.lastReport.at < REPORT_AGAIN_MS) return;
    this.lastReport = { key, at: now };
    this.onDetect(codes);
  }

  stop(): void {
    if (this.disposed) return;
    this.release();
    this.update({ running: false, starting: false });
  }

  private release(): void {
    // Raised even when nothing is open yet, which is how a start still waiting for the camera
    // learns that it must close its session.
    this.generation++;
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.frameTimer = null;
    this.session?.close();
    this.session = null;
    if (this.video) this.video.srcObject = null;
  }

  /** Switches the torch while running with one; otherwise nothing. */
  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!this.state.running || !session?.torchAvailable) return;
    // Flipped before the wait, so two quick calls send on and then off, not on twice.
    this.torchOn = !this.torchOn;
    await session.setTorch(this.torchOn);
  }
}
