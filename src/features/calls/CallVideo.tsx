import { useEffect, useRef } from 'react';
import styles from './CallPages.module.css';

/** One track in a video element of its own: the peer's filling the page, or the own preview. */
export function CallVideo({ track, remote = false }: { track: MediaStreamTrack; remote?: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = new MediaStream([track]);
    return () => {
      element.srcObject = null;
    };
  }, [track]);
  // The sound plays through the room's own elements: the pictures stay silent.
  return remote ? (
    <video ref={ref} className={styles.remoteVideo} autoPlay playsInline muted data-call-remote-video />
  ) : (
    <video ref={ref} className={styles.localVideo} autoPlay playsInline muted data-call-local-video />
  );
}
