/*
 * Shows a short confirmation above the app after a publish and then takes itself away.
 * `showPublishSuccessOverlay` mounts the component in a React root of its own on the body. One
 * effect scales and fades the content in, waits on a timer and runs the same animation backwards;
 * another plays the sparkles into their host element. The end of the way out calls `onDismiss`,
 * which unmounts the root and so runs the cleanups of both effects.
 */
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { emojiAnimationPlayer, loadEmojiAnimation } from '../../shared/emoji/emojiAnimation';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { OVERLAY_KEEP_ATTRIBUTE } from '../../shared/views/overlayLayers';
import { elasticOut } from './HeartBurst';
import styles from './PublishSuccessOverlay.module.css';

export const SPARKLES_ASSET = 'assets/emoji/lottie/sparkles.json';
export const OVERLAY_IN_MS = 400;
export const OVERLAY_SHOWN_MS = 1_800; // from its appearance to the start of the way out

/** cubic-bezier(0, 0, 0.58, 1) at time t, solved for x by bisection. */
export function easeOut(t: number): number {
  // One coordinate of a cubic Bezier from 0 to 1 with control values p1 and p2; x is read with 0
  // and 0.58, y with 0 and 1.
  const at = (p1: number, p2: number, s: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  let low = 0;
  let high = 1;
  // x rises with s, so halving is enough; 30 rounds narrow s to about one part in 10^9.
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (at(0, 0.58, mid) < t) low = mid;
    else high = mid;
  }
  return at(0, 1, (low + high) / 2);
}

/** The confirmation of a publish: sparkles over a pill, in for 400 ms, shown, then out; `onDismiss` once. */
export function PublishSuccessOverlay({ onDismiss }: { onDismiss: () => void }) {
  const content = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  // Kept in a ref so that it outlasts a rerun of the effect when `onDismiss` changes identity.
  const dismissed = useRef(false);

  useEffect(() => {
    const element = content.current;
    if (!element) return;
    let frame = 0;
    let live = true;
    const run = (forward: boolean, then: () => void) => {
      const start = performance.now();
      const step = (now: number) => {
        if (!live) return;
        const progress = Math.min(1, (now - start) / OVERLAY_IN_MS);
        // The way out walks the same curves backwards: 100 ms into it progress is 0.25 and v is
        // 0.75.
        const v = forward ? progress : 1 - progress;
        element.style.transform = `scale(${0.5 + 0.5 * elasticOut(v)})`;
        element.style.opacity = String(easeOut(v));
        // `frame` holds the latest request, which is the one the cleanup has to cancel.
        if (progress < 1) frame = requestAnimationFrame(step);
        else then();
      };
      frame = requestAnimationFrame(step);
    };
    run(true, () => undefined);
    // The timer starts together with the way in, so the content rests for about 1800 - 400 = 1400
    // ms, and the overlay lasts about 2200 ms in all.
    const timer = setTimeout(() => {
      try {
        run(false, () => {
          if (!live || dismissed.current) return;
          dismissed.current = true;
          try {
            onDismiss();
          } catch (error) {
            log(`[Moments] Failed to dismiss success overlay: ${errorText(error)}`);
          }
        });
      } catch (error) {
        log(`[Moments] Dismiss success overlay failed: ${errorText(error)}`);
      }
    }, OVERLAY_SHOWN_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [onDismiss]);

  useEffect(() => {
    const player = emojiAnimationPlayer();
    let live = true;
    let stop: (() => void) | null = null;
    if (!player) return;
    loadEmojiAnimation(SPARKLES_ASSET).then(
      (animation) => {
        // The load may end after the unmount; starting the player then would leave nobody to call
        // `stop`.
        if (live && host.current) stop = player.play(host.current, animation);
      },
      (error: unknown) => log(`[Moments] Sparkles animation failed: ${errorText(error)}`),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  return (
    <div className={styles.layer} data-testid="publish-success-overlay">
      <div ref={content} className={styles.content} style={{ opacity: 0 }}>
        <div ref={host} className={styles.sparkles} />
        <span className={styles.pill}>{new AppLocalizations().translate('posted_successfully')}</span>
      </div>
    </div>
  );
}

/** Puts the overlay above every page, toasts included, and takes it away when it is done. */
export function showPublishSuccessOverlay(): void {
  const element = document.createElement('div');
  element.setAttribute(OVERLAY_KEEP_ATTRIBUTE, '');
  document.body.appendChild(element);
  const root = createRoot(element);
  root.render(
    <PublishSuccessOverlay
      onDismiss={() => {
        // Removing the element alone would leave the root mounted and its effects without their
        // cleanup.
        root.unmount();
        element.remove();
      }}
    />,
  );
}
