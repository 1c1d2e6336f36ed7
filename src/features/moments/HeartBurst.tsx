/*
 * Plays a Lottie heart inside a box that is scaled and faded by hand. Two independent effects
 * share the work: one drives the box frame by frame along the elastic curve, the other loads the
 * animation and plays it in the inner host. A failed load is only logged, and the box then runs
 * its course empty.
 */
import { useEffect, useRef } from 'react';
import { emojiAnimationPlayer, loadEmojiAnimation } from '../../shared/emoji/emojiAnimation';
import { errorText, log } from '../../shared/log';
import styles from './HeartBurst.module.css';

export const HEART_BURST_ASSET = 'assets/emoji/lottie/heart_eyes.json';
export const LIKE_ANIMATION_SHOWN_MS = 800; // the burst is taken away after this

/** Flutter-style elastic out: overshoots and settles at 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  // The shift by a quarter period starts the sine at -1, so the curve leaves 0 without a jump.
  // With period 0.4 it first reaches 1 at t = 0.1 and stands at 1.25 at t = 0.2.
  return 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / period) + 1;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface HeartBurstProps {
  size: number;
  durationMs: number;
  /** The opacity for the animation value v past 0.8. */
  fade: (v: number) => number;
}

/** The like burst: the heart animation, scaled in along an elastic curve and fading at its end. */
export function HeartBurst({ size, durationMs, fade }: HeartBurstProps) {
  const box = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);

  // `fade` is a dependency, so callers need to pass a stable function; an inline arrow would
  // restart the burst on each render.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // The clamp covers a first frame stamped slightly before `start` and a last one past the
      // end, which lands exactly on scale 1.
      const v = elasticOut(clamp((now - start) / durationMs, 0, 1));
      element.style.transform = `scale(${clamp(v, 0, 1.2)})`;
      element.style.opacity = String(v <= 0.8 ? 1 : clamp(fade(v), 0, 1));
      if (now - start < durationMs) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, fade]);

  useEffect(() => {
    const player = emojiAnimationPlayer();
    // The load may finish after unmounting; this flag then keeps the player from starting, as
    // nothing would stop it.
    let live = true;
    let stop: (() => void) | null = null;
    if (!player) return;
    loadEmojiAnimation(HEART_BURST_ASSET).then(
      (animation) => {
        if (live && host.current) stop = player.play(host.current, animation);
      },
      (error: unknown) => log(`[Moments] Heart animation failed: ${errorText(error)}`),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  return (
    <div className={styles.layer} aria-hidden="true" data-testid="heart-burst">
      <div ref={box} className={styles.box} style={{ width: size, height: size, transform: 'scale(0)' }}>
        <div ref={host} className={styles.host} />
      </div>
    </div>
  );
}

/**
 * Starts at 1 for v = 0.8 and is 0.75 at v = 1, so the heart stays mostly visible when it settles.
 */
export const tileBurstFade = (v: number) => 2 - 1.25 * v;
/**
 * Falls from 1 at v = 0.8 to 0 at v = 1; overshoot gives negative values, which the caller clamps
 * to 0.
 */
export const detailBurstFade = (v: number) => 1 - (v - 0.8) * 5;
