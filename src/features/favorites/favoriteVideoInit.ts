// Starting a saved video: the page waits a bounded time for the first frame, then gives up for
// good, so a stalled download never leaves the spinner up.

export const VIDEO_INIT_TIMEOUT_MS = 30_000; // a video without a first frame by then counts as failed

type VideoElement = Pick<HTMLVideoElement, 'addEventListener' | 'removeEventListener' | 'readyState'>;

const HAVE_CURRENT_DATA = 2;

/** True once the element has its first frame; false on an error, a failed `prepare` or the time-out. */
export function awaitVideoReady(element: VideoElement, prepare: () => Promise<void>, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const onReady = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    function finish(ready: boolean) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      element.removeEventListener('loadeddata', onReady);
      element.removeEventListener('error', onError);
      resolve(ready);
    }
    element.addEventListener('loadeddata', onReady);
    element.addEventListener('error', onError);
    prepare().then(
      () => {
        if (element.readyState >= HAVE_CURRENT_DATA) finish(true);
      },
      () => finish(false),
    );
  });
}
