import { useEffect, useRef } from 'react';
import styles from './CheckBadge.module.css';
import { paintCheckBadge } from './checkBadgePainter';

const CYCLE_MS = 3_000; // one turn of the seal's gradient

export interface CheckBadgeProps {
  /** Edge of the square badge, in CSS pixels (callers use 16 and 22). */
  size: number;
  /** Read by screen readers; without it the badge is decorative. */
  label?: string;
}

/** The animated check seal shown after a verified name; it repaints every frame while mounted. */
export function CheckBadge({ size, label }: CheckBadgeProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(size * ratio);
    element.height = Math.round(size * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    let frame = 0;
    let started: number | null = null;
    const tick = (now: number) => {
      started ??= now;
      paintCheckBadge(ctx, size, ((now - started) % CYCLE_MS) / CYCLE_MS);
      frame = requestAnimationFrame(tick);
    };
    paintCheckBadge(ctx, size, 0);
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [size]);

  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span className={styles.badge} style={{ width: size, height: size }} {...a11y}>
      <canvas ref={canvas} className={styles.seal} />
      <svg className={styles.check} viewBox="0 0 24 24" width={size * 0.55} height={size * 0.55} aria-hidden="true">
        <path
          d="M5.5 12.5 10 17 18.5 7.5"
          fill="none"
          stroke="#ffffff"
          strokeWidth="3.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}
