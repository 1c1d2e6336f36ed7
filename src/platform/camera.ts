
/** Why a camera could not be opened, in the terms a page can explain. */
export type CameraErrorKind = 'permissionDenied' | 'unsupported' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export type CameraFacing = 'back' | 'front';

/** An open camera: its stream, and the torch when the track offers one. */
export interface CameraSession {
  /** None for a fake camera without a picture. */
  readonly stream: MediaStream | null;
  readonly torchAvailable: boolean;
  /** Does nothing where there is no torch. */
  setTorch(on: boolean): Promise<void>;
  /** Ends the stream; idempotent. */
  close(): void;
}

export interface CameraOpenOptions {
  /** The microphone too, for a recording with sound; without it when the microphone is refused. */
  readonly audio?: boolean;
}

export interface CameraAdapter {
  open(facing: CameraFacing, options?: CameraOpenOptions): Promise<CameraSession>;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function toCameraError(error: unknown): CameraError {
  const name = (error as { name?: string } | null)?.name ?? '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new CameraError('permissionDenied', message);
  }
  if (name === 'NotFoundError' || name === 'NotSupportedError' || name === 'DevicesNotFoundError') {
    return new CameraError('unsupported', message);
  }
  return new CameraError('failed', message || name || 'camera failed');
}

class BrowserCameraSession implements CameraSession {
  private closed = false;
  constructor(readonly stream: MediaStream) {}

  private get track(): MediaStreamTrack | null {
    return this.stream.getVideoTracks()[0] ?? null;
  }

  get torchAvailable(): boolean {
    const track = this.track;
    if (!track || typeof track.getCapabilities !== 'function') return false;
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track;
    if (this.closed || !track || !this.torchAvailable) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const track of this.stream.getTracks()) track.stop();
  }
}

/** The camera through getUserMedia; only a secure page has it. */
export class BrowserCamera implements CameraAdapter {
  async open(facing: CameraFacing, options: CameraOpenOptions = {}): Promise<CameraSession> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new CameraError('unsupported', 'getUserMedia is unavailable');
    }
    const video = { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } };
    if (options.audio) {
      try {
        return new BrowserCameraSession(await navigator.mediaDevices.getUserMedia({ audio: true, video }));
      } catch {
        // a refused or missing microphone still leaves a silent video
      }
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video });
      return new BrowserCameraSession(stream);
    } catch (error) {
      throw toCameraError(error);
    }
  }
}

export class FakeCameraSession implements CameraSession {
  readonly torchCalls: boolean[] = [];
  closed = false;
  constructor(
    readonly stream: MediaStream | null = null,
    readonly torchAvailable = false,
  ) {}
  async setTorch(on: boolean) {
    if (this.torchAvailable && !this.closed) this.torchCalls.push(on);
  }
  close() {
    this.closed = true;
  }
}

export class FakeCamera implements CameraAdapter {
  readonly sessions: FakeCameraSession[] = [];
  readonly openOptions: CameraOpenOptions[] = [];
  /** The next opens fail with this, when set. */
  failure: CameraError | null = null;
  torchAvailable = false;
  async open(_facing: CameraFacing, options: CameraOpenOptions = {}): Promise<CameraSession> {
    this.openOptions.push(options);
    if (this.failure) throw this.failure;
    const session = new FakeCameraSession(null, this.torchAvailable);
    this.sessions.push(session);
    return session;
  }
  get openSessions(): FakeCameraSession[] {
    return this.sessions.filter((s) => !s.closed);
  }
}
