// Photos and videos from an open camera stream: a frame drawn to a canvas, and MediaRecorder.

import type { CameraSession } from './camera';

export interface PhotoOptions {
  /** The longer edge is scaled down to this many pixels at most. */
  readonly maxEdge: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

export interface CapturedPhoto {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

/** A recording in progress; it stops by itself after its limit. */
export interface VideoRecording {
  /** Ends the recording; the recorded video, or none when nothing was recorded. Idempotent. */
  stop(): Promise<Blob | null>;
  /** Resolves once the recording has ended, by `stop` or by its limit. */
  readonly ended: Promise<Blob | null>;
}

export interface CameraCaptureAdapter {
  /** The frame the video element shows now, as a JPEG. */
  takePhoto(source: HTMLVideoElement, options: PhotoOptions): Promise<CapturedPhoto>;
  /** Records the session's stream; fails for a session without one. */
  startRecording(session: CameraSession, maxDurationMs: number): VideoRecording;
}

/** The size that fits within maxEdge × maxEdge, keeping the aspect; never enlarged. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const RECORDING_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

function recordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

class BrowserVideoRecording implements VideoRecording {
  readonly ended: Promise<Blob | null>;
  private readonly recorder: MediaRecorder;
  private readonly limit: ReturnType<typeof setTimeout>;

  constructor(stream: MediaStream, maxDurationMs: number) {
    const mimeType = recordingType();
    this.recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    this.recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    this.ended = new Promise((resolve) => {
      this.recorder.addEventListener('stop', () => {
        clearTimeout(this.limit);
        const type = (this.recorder.mimeType || mimeType || 'video/webm').split(';')[0];
        resolve(chunks.length === 0 ? null : new Blob(chunks, { type }));
      });
      this.recorder.addEventListener('error', () => resolve(null));
    });
    this.limit = setTimeout(() => void this.stop(), maxDurationMs);
    this.recorder.start(1_000);
  }

  stop(): Promise<Blob | null> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    return this.ended;
  }
}

export class BrowserCameraCapture implements CameraCaptureAdapter {
  async takePhoto(source: HTMLVideoElement, { maxEdge, quality }: PhotoOptions): Promise<CapturedPhoto> {
    const size = fitWithin(source.videoWidth, source.videoHeight, maxEdge);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('the frame could not be encoded');
    return { blob, ...size };
  }

  startRecording(session: CameraSession, maxDurationMs: number): VideoRecording {
    if (!session.stream) throw new Error('the camera has no stream to record');
    return new BrowserVideoRecording(session.stream, maxDurationMs);
  }
}

/** Answers what a test set: a photo of the given size, a recording that ends when stopped or at its limit. */
export class FakeCameraCapture implements CameraCaptureAdapter {
  photo: CapturedPhoto = { blob: new Blob([new Uint8Array(16)], { type: 'image/jpeg' }), width: 1920, height: 1080 };
  video: Blob | null = new Blob([new Uint8Array(32)], { type: 'video/webm' });
  readonly photoRequests: PhotoOptions[] = [];
  readonly recordingLimits: number[] = [];

  async takePhoto(_source: HTMLVideoElement, options: PhotoOptions): Promise<CapturedPhoto> {
    this.photoRequests.push(options);
    return this.photo;
  }

  startRecording(_session: CameraSession, maxDurationMs: number): VideoRecording {
    this.recordingLimits.push(maxDurationMs);
    let finish: (blob: Blob | null) => void = () => {};
    const ended = new Promise<Blob | null>((resolve) => (finish = resolve));
    const timer = setTimeout(() => finish(this.video), maxDurationMs);
    return {
      ended,
      stop: () => {
        clearTimeout(timer);
        finish(this.video);
        return ended;
      },
    };
  }
}
