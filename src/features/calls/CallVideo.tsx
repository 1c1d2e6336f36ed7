import { useEffect, useRef } from 'react';
import styles from './CallPages.module.css';

/** A video element's ref that shows one track while it is given. */
export function useTrackSource(track: MediaStreamTrack) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = new MediaStream([track]);
    return () => {
      element.srcObject = null;
    };
  }, [track]);
  return ref;
}

/** One track in a video element of its own: the peer's filling the page, or the own preview. */
export function CallVideo({ track, remote = false }: { track: MediaStreamTrack; remote?: boolean }) {
  const ref = useTrackSource(track);
  // The sound plays through the room's own elements: the pictures stay silent.
  return remote ? (
    <video ref={ref} className={styles.remoteVideo} autoPlay playsInline muted data-call-remote-video />
  ) : (
    <video ref={ref} className={styles.localVideo} autoPlay playsInline muted data-call-local-video />
  );
}
