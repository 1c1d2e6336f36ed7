// How every bench case reports: medians of samples, and each ratio beside its goal. A figure that
// misses its goal makes the script exit non-zero and is listed when it ends (and, under
// `npm run bench`, once more after every script ran).
import { appendFileSync } from 'node:fs';

export interface Goal {
  /** The figure meets its goal at or below this. */
  atMost?: number;
  /** The figure meets its goal at or above this. */
  atLeast?: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('a median of no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const misses: string[] = [];

function recordMiss(line: string): void {
  if (misses.length === 0) {
    process.once('exit', () => {
      console.log(`\n${misses.length} goal${misses.length === 1 ? '' : 's'} missed:\n${misses.map((m) => `  ${m}`).join('\n')}`);
      const file = process.env.BENCH_MISSES_FILE;
      if (file) appendFileSync(file, misses.map((m) => `${m}\n`).join(''));
      if (!process.exitCode) process.exitCode = 1;
    });
  }
  misses.push(line);
}

/** A bench that threw has no figure: it counts as a miss, with its error, so the run cannot pass. */
export function recordThrow(label: string, error: unknown): void {
  const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
  console.log(`${label}: threw ${text}`);
  recordMiss(`${label}: threw ${text}`);
}

/** "(goal ≤ 1.5: met)", or "(no goal)" where none was set; a miss of the figure `label` is kept for the end. */
export function goalText(value: number, goal: Goal | undefined, label = 'a figure'): string {
  if (!goal || (goal.atMost === undefined && goal.atLeast === undefined)) return '(no goal)';
  const parts: string[] = [];
  let met = true;
  if (goal.atMost !== undefined) {
    parts.push(`≤ ${goal.atMost}`);
    met &&= value <= goal.atMost;
  }
  if (goal.atLeast !== undefined) {
    parts.push(`≥ ${goal.atLeast}`);
    met &&= value >= goal.atLeast;
  }
  const text = `(goal ${parts.join(' and ')}: ${met ? 'met' : 'missed'})`;
  if (!met) recordMiss(`${label}: ${Number(value.toFixed(3))} ${text}`);
  return text;
}

/** One figure line, with its goal when it has one. */
export function printFigure(label: string, value: number, goal?: Goal, digits = 3): void {
  console.log(`${label}: ${value.toFixed(digits)}${goal ? ` ${goalText(value, goal, label)}` : ''}`);
}

/** A ratio line; a ratio always says its goal, or that it has none. */
export function printRatio(label: string, value: number, goal?: Goal): void {
  console.log(`${label}_ratio: ${value.toFixed(3)} ${goalText(value, goal, `${label}_ratio`)}`);
}
