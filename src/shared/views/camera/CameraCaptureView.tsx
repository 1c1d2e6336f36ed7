/*
 * Shows a live camera picture and reports a single outcome through onDone. Mounting opens the
 * camera, and the resulting session enables the shutter or the record button. A photo, the end of
 * a recording, an error and the close button all lead to finish, which lets only the first of them
 * through. The session and the recording live in refs, so handlers and the effect's cleanup reach
 * the current ones without a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CameraError, type CameraAdapter, type CameraSession } from '../../../platform/camera';
import type { CameraCaptureAdapter, CapturedPhoto, PhotoOptions, VideoRecording } from '../../../platform/cameraCapture';
import { AppLocalizations } from '../../i18n/appLocalizations';
import { logError } from '../../log';
import styles from './CameraCaptureView.module.css';

export type CameraChoice = 'photo' | 'video';

export const CAMERA_PHOTO_OPTIONS = { maxEdge: 1920, quality: 0.8 } as const;
export const MAX_VIDEO_DURATION_MS = 300_000; // a recording stops by itself after 5 minutes

export type CameraCaptureResult =
  | { readonly kind: 'photo'; readonly photo: CapturedPhoto }
  | { readonly kind: 'video'; readonly video: Blob | null }
  | { readonly kind: 'denied' }
  | { readonly kind: 'failed' };

export interface CameraCaptureViewProps {
  mode: CameraChoice;
  camera: CameraAdapter;
  capture: CameraCaptureAdapter;
  /** Once: the capture, or none when the user leaves without one. */
  onDone: (result: CameraCaptureResult | null) => void;
  now?: () => number;
  /** The photo's size and quality; the chat's by default. */
  photoOptions?: PhotoOptions;
}

/**
 * Drops fractions and holds negative input at zero: 75.9 gives 01:15 and 300 gives 05:00.
 */
function mmSs(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The viewfinder over the rear camera, with a shutter for a photo or a record button for a video. */
export function CameraCaptureView({ mode, camera, capture, onDone, now = Date.now, photoOptions = CAMERA_PHOTO_OPTIONS }: CameraCaptureViewProps) {
  const t = AppLocalizations.of();
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<CameraSession | null>(null);
  const recording = useRef<VideoRecording | null>(null);
  const finished = useRef(false);
  const [ready, setReady] = useState(false);
  const [recordStart, setRecordStart] = useState<number | null>(null);
  const [elapsed, setElapsed] = useState(0);

  const finish = useCallback(
    (result: CameraCaptureResult | null) => {
      // Outcomes can overlap. Closing during a recording reports null first, and the blob that
      // arrives once the recording has stopped is then ignored.
      if (finished.current) return;
      finished.current = true;
      onDone(result);
    },
    [onDone],
  );

  // Runs again whenever camera, mode or finish changes, and finish changes with onDone. The parent
  // should therefore pass a stable onDone, or the camera is closed and reopened. Audio is
  // requested for video only.
  useEffect(() => {
    let live = true;
    camera.open('back', { audio: mode === 'video' }).then(
      (opened) => {
        // The cleanup ran while the camera was still opening and found no session to close, so the
        // late one must be closed here or the camera would stay on.
        if (!live) return opened.close();
        session.current = opened;
        const element = video.current;
        if (element && opened.stream) {
          element.srcObject = opened.stream;
          void element.play().catch(() => {});
        }
        setReady(true);
      },
      (error: unknown) => {
        if (!live) return;
        logError('[Chat] Camera open failed: ', error);
        finish({ kind: error instanceof CameraError && error.kind === 'permissionDenied' ? 'denied' : 'failed' });
      },
    );
    return () => {
      live = false;
      // The recording is stopped before the session it records from is closed.
      void recording.current?.stop();
      session.current?.close();
      session.current = null;
    };
  }, [camera, mode, finish]);

  useEffect(() => {
    if (recordStart === null) return;
    // Elapsed time is taken from the clock and not by counting ticks, so late or skipped ticks do
    // not add up to an error.
    const timer = setInterval(() => setElapsed((now() - recordStart) / 1000), 250);
    return () => clearInterval(timer);
  }, [recordStart, now]);

  const shoot = () => {
    const element = video.current;
    if (!element || !ready) return;
    capture.takePhoto(element, photoOptions).then(
      (photo) => finish({ kind: 'photo', photo }),
      (error: unknown) => {
        logError('[Chat] Photo capture failed: ', error);
        finish({ kind: 'failed' });
      },
    );
  };

  const toggleRecording = () => {
    const opened = session.current;
    if (!ready || !opened) return;
    // A second press only asks the recording to stop; the result still arrives through ended.
    if (recording.current) {
      void recording.current.stop();
      return;
    }
    let started: VideoRecording;
    try {
      started = capture.startRecording(opened, MAX_VIDEO_DURATION_MS);
    } catch (error) {
      logError('[Chat] Video recording failed: ', error);
      return finish({ kind: 'failed' });
    }
    recording.current = started;
    setRecordStart(now());
    // A stop by button and a stop at the duration limit both end here, so neither needs handling
    // of its own.
    void started.ended.then((blob) => finish({ kind: 'video', video: blob }));
  };

  const isRecording = recordStart !== null;
  return (
    <div className={styles.layer} data-camera-capture={mode}>
      <video ref={video} className={styles.viewfinder} autoPlay muted playsInline />
      <div className={styles.top}>
        <button type="button" className={styles.close} onClick={() => finish(null)} aria-label={t.translate('cancel')}>
          ×
        </button>
        {mode === 'video' && <span className={styles.timer}>{mmSs(elapsed)}</span>}
      </div>
      <div className={styles.bottom}>
        {mode === 'photo' ? (
          <button type="button" className={styles.shutter} disabled={!ready} onClick={shoot} aria-label={t.translate('take_photo')} />
        ) : (
          <button
            type="button"
            className={isRecording ? styles.stop : styles.record}
            disabled={!ready}
            onClick={toggleRecording}
            aria-label={t.translate(isRecording ? 'done' : 'record_video')}
            data-recording={isRecording ? '' : undefined}
          />
        )}
      </div>
    </div>
  );
}
