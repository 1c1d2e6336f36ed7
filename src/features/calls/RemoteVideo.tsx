import { useEffect, useRef } from 'react';
import styles from './CallPages.module.css';

/** The peer's picture, filling the page behind the controls. */
export function RemoteVideo({ track }: { track: MediaStreamTrack }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = new MediaStream([track]);
    return () => {
      element.srcObject = null;
    };
  }, [track]);
  // The sound plays through the room's own elements: the picture stays silent.
  return <video ref={ref} className={styles.remoteVideo} autoPlay playsInline muted data-call-remote-video />;
}
