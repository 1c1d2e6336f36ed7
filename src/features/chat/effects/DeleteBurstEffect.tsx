/*
 * Plays a burst against a clock: the particles are made at mount, and each frame turns elapsed
 * time into a progress p that paintDeleteBurst draws. Clock, frame scheduler and random source are
 * props, so a test can drive them. At p = 1 the loop stops and reports completion.
 */
import { useEffect, useRef, useState } from 'react';
import { DELETE_BURST_DURATION_MS, makeDeleteBurstParticles, paintDeleteBurst, type RandomSource } from './deleteBurst';
import styles from './DeleteBurstEffect.module.css';

export interface DeleteBurstEffectProps {
  /** The burst's centre, in viewport pixels. */
  position: { x: number; y: number };
  /** Called once, when the 600 ms have run. */
  onComplete: () => void;
  random?: RandomSource;
  now?: () => number;
  requestFrame?: (run: () => void) => number;
  cancelFrame?: (id: number) => void;
}

/**
 * These defaults live outside the component to keep their identity; created per render, they would
 * change the effect's dependencies and restart the burst.
 */
const defaultNow = () => performance.now();
const defaultRequest = (run: () => void) => requestAnimationFrame(() => run());
const defaultCancel = (id: number) => cancelAnimationFrame(id);

/** A full-screen canvas throwing 25 grey shards outwards; they fall, shrink, spin and fade. */
export function DeleteBurstEffect({
  position,
  onComplete,
  random = Math.random,
  now = defaultNow,
  requestFrame = defaultRequest,
  cancelFrame = defaultCancel,
}: DeleteBurstEffectProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [particles] = useState(() => makeDeleteBurstParticles(position, random));
  // Holding the callback in a ref lets a re-render pass a new one without restarting the animation
  // from 0.
  const completed = useRef(onComplete);
  useEffect(() => {
    completed.current = onComplete;
  }, [onComplete]);

  useEffect(() => {
    const element = canvas.current;
    // without a canvas to paint on, the effect still runs its time and completes
    const context = element?.getContext('2d') ?? null;
    const ratio = window.devicePixelRatio || 1;
    if (element) {
      element.width = Math.round(window.innerWidth * ratio);
      element.height = Math.round(window.innerHeight * ratio);
    }
    const start = now();
    let lastP = -1;
    let frame = 0;
    let done = false;
    const tick = () => {
      const p = Math.min(1, Math.max(0, (now() - start) / DELETE_BURST_DURATION_MS));
      if (p !== lastP && context) {
        lastP = p;
        // Lets the painter work in CSS pixels: at ratio 2 a 400 px wide window has 800 canvas
        // pixels, and x = 100 lands on 200.
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        context.clearRect(0, 0, window.innerWidth, window.innerHeight);
        paintDeleteBurst(context, particles, p);
      }
      if (p >= 1) {
        done = true;
        completed.current();
        return;
      }
      frame = requestFrame(tick);
    };
    tick();
    return () => {
      if (!done) cancelFrame(frame);
    };
  }, [particles, now, requestFrame, cancelFrame]);

  return <canvas ref={canvas} className={styles.canvas} aria-hidden="true" data-delete-burst="" />;
}
