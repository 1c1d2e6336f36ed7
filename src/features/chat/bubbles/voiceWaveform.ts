// The voice bubble's 20 bars. Heights come from a generator seeded the same at every paint, so
// every voice note shows one pattern; the bars up to the position are drawn in the accent colour
// and pulse while the note plays.

export const WAVEFORM_BARS = 20;
const WAVEFORM_SEED = 42;
const BAR_STROKE = 3;

export interface WaveformBar {
  x: number;
  top: number;
  bottom: number;
  active: boolean;
}

/** A small seeded generator (mulberry32): uniform values in [0, 1). */
export function seededUniform(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The bars for a canvas of this size; `wave` is the pulse's phase, 0..1. */
export function waveformBars(width: number, height: number, progress: number, playing: boolean, wave: number): WaveformBar[] {
  const next = seededUniform(WAVEFORM_SEED);
  const step = (width - 60) / (WAVEFORM_BARS - 1) + BAR_STROKE;
  const bars: WaveformBar[] = [];
  for (let i = 0; i < WAVEFORM_BARS; i++) {
    let h = (0.3 + 0.7 * next()) * height;
    const active = i < progress * WAVEFORM_BARS;
    if (playing && active) h *= 0.7 + 0.3 * Math.sin(2 * Math.PI * wave + 0.3 * i);
    bars.push({ x: 1.5 + i * step, top: (height - h) / 2, bottom: (height + h) / 2, active });
  }
  return bars;
}

export interface WaveformPaint {
  progress: number;
  playing: boolean;
  wave: number;
  accent: string;
  inactive: string;
}

/** Paints the bars on a 2D context whose units are CSS pixels. */
export function paintWaveform(context: CanvasRenderingContext2D, width: number, height: number, paint: WaveformPaint): void {
  context.clearRect(0, 0, width, height);
  context.lineWidth = BAR_STROKE;
  context.lineCap = 'round';
  for (const bar of waveformBars(width, height, paint.progress, paint.playing, paint.wave)) {
    context.strokeStyle = bar.active ? paint.accent : paint.inactive;
    context.beginPath();
    context.moveTo(bar.x, bar.top);
    context.lineTo(bar.x, bar.bottom);
    context.stroke();
  }
}
