/*
 * Checks the burst from its arithmetic up to its layers on the page. Scripted random draws pin the
 * formulas to exact numbers, seeded draws check the bounds of the 25 shards, and a stub context
 * records the order of paint calls. The last group runs the component on a hand-driven clock, then
 * overlays on fake browser timers, counting layers by their data-delete-burst attribute.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seededUniform } from '../bubbles/voiceWaveform';
import { DeleteBurstEffect } from './DeleteBurstEffect';
import { DELETE_BURST_COLOURS, makeDeleteBurstParticles, paintDeleteBurst, shardPose, type DeleteBurstParticle } from './deleteBurst';
import { removeBurstOverlays, showDeleteBurst, type BurstOverlay } from './deleteBurstOverlay';

const seeded = seededUniform;

/** Answers the given numbers in turn, then 0. */
const sequence = (values: number[]) => () => values.shift() ?? 0;

const centre = { x: 180, y: 400 };

describe('the burst particles', () => {
  it('draws each particle from eight numbers in the order angle, speed, size, x, y, colour, rotation, spin', () => {
    // The draw 0.25 gives the angle π/2, so the whole speed goes into y. 1 - 2 ** -53 is the
    // largest double below 1 and gives a speed of about 350, less the lift of 100. Then size is 4
    // + 8 × 0.5 = 8, x is 180 - 40 = 140, y is 400 + 0.25 × 40 = 410, and the colour index is
    // floor(0.6 × 4) = 2.
    const [first] = makeDeleteBurstParticles(centre, sequence([0.25, 1 - 2 ** -53, 0.5, 0, 0.75, 0.6, 0.5, 1 - 2 ** -53]));
    expect(first.velocityX).toBeCloseTo(0, 9);
    expect(first.velocityY).toBeCloseTo(350 - 100, 9);
    expect([first.size, first.originX, first.originY, first.colour]).toEqual([8, 140, 410, DELETE_BURST_COLOURS[2]]);
    expect(first.rotation).toBeCloseTo(Math.PI, 9);
    expect(first.spin).toBeCloseTo(5, 9);
  });

  it.each([
    [0, DELETE_BURST_COLOURS[0]],
    [0.2499, DELETE_BURST_COLOURS[0]],
    [0.25, DELETE_BURST_COLOURS[1]],
    [0.5, DELETE_BURST_COLOURS[2]],
    [0.9999, DELETE_BURST_COLOURS[3]],
  ])('a colour draw of %d picks %s', (r, colour) => {
    // Five zeros use up the draws before the colour. 0.2499 × 4 = 0.9996 still floors to 0, while
    // 0.25 × 4 reaches 1.
    expect(makeDeleteBurstParticles(centre, sequence([0, 0, 0, 0, 0, r]))[0].colour).toBe(colour);
  });
});

describe('a shard at p = 0 and p = 1', () => {
  // Made while the suite is collected, because it.each needs its rows before any test runs.
  const particles = makeDeleteBurstParticles(centre, seeded(42));
  const tableRows = particles.map((particle, i) => [i, particle] as const);

  it.each(tableRows)('shard %d starts opaque at its origin near the centre, full size', (_i, particle) => {
    const pose = shardPose(particle, 0);
    expect(pose).toEqual({ x: particle.originX, y: particle.originY, angle: particle.rotation, side: particle.size, opacity: 1 });
    expect(Math.abs(pose.x - centre.x)).toBeLessThanOrEqual(40);
    expect(Math.abs(pose.y - centre.y)).toBeLessThanOrEqual(20);
    expect(pose.side).toBeGreaterThanOrEqual(4);
    expect(pose.side).toBeLessThan(12);
  });

  it.each(tableRows)('shard %d ends transparent at half its size, fallen for 0.6 s', (_i, particle) => {
    const pose = shardPose(particle, 1);
    expect(pose.opacity).toBe(0);
    expect(pose.side).toBeCloseTo(particle.size / 2, 9);
    expect(pose.x).toBeCloseTo(particle.originX + particle.velocityX * 0.6, 9);
    // The 144 is the fall under gravity: 400 × 0.6².
    expect(pose.y).toBeCloseTo(particle.originY + particle.velocityY * 0.6 + 144, 9);
    expect(pose.angle).toBeCloseTo(particle.rotation + particle.spin, 9);
  });

  it('a shard launched straight up at the lowest speed ends 6 px above its origin', () => {
    // The angle 0.75 × 2π points straight up and the speed is 150, so velocityY is -150 - 100 =
    // -250. After 0.6 s that is -150 + 144 = -6.
    const [up] = makeDeleteBurstParticles(centre, sequence([0.75, 0]));
    expect(up.velocityY).toBeCloseTo(-250, 9);
    expect(shardPose(up, 1).y - up.originY).toBeCloseTo(-6, 9);
    expect(shardPose(up, 1).x - up.originX).toBeCloseTo(0, 9);
  });

  it('paints 25 closed four-cornered shapes at the opacity of p', () => {
    const alphas: number[] = [];
    const calls: string[] = [];
    const context = {
      globalAlpha: 1,
      fillStyle: '',
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      translate: () => {},
      rotate: () => {},
      beginPath: () => calls.push('begin'),
      moveTo: () => calls.push('move'),
      lineTo: () => calls.push('line'),
      closePath: () => calls.push('close'),
      // A method rather than an arrow function, so that this is the context and the alpha is read
      // at the moment of filling.
      fill() {
        alphas.push(this.globalAlpha);
        calls.push('fill');
      },
    };
    paintDeleteBurst(context as never, particles as DeleteBurstParticle[], 0.25);
    expect(alphas).toEqual(Array(25).fill(0.75));
    expect(calls.slice(0, 9)).toEqual(['save', 'begin', 'move', 'line', 'line', 'line', 'close', 'fill', 'restore']);
  });
});

describe('the burst effect and its layers', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function frames() {
    let time = 0;
    const queue: Array<() => void> = [];
    return {
      now: () => time,
      requestFrame: (run: () => void) => queue.push(run),
      advance(ms: number) {
        time += ms;
        // Emptying the queue first leaves frames requested during this run for the next advance.
        const due = queue.splice(0);
        act(() => due.forEach((run) => run()));
      },
    };
  }

  it('completes once, when its 600 ms have run', () => {
    const clock = frames();
    const onComplete = vi.fn();
    render(<DeleteBurstEffect position={centre} onComplete={onComplete} random={seeded(1)} now={clock.now} requestFrame={clock.requestFrame} />);
    clock.advance(599);
    expect(onComplete).not.toHaveBeenCalled();
    clock.advance(1);
    // At p = 1 no further frame was requested, so this step finds an empty queue.
    clock.advance(16);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('keeps two bursts apart, each removing only its own layer, and the page removes what is left', async () => {
    // The component's default clock and frame scheduler are performance.now and
    // requestAnimationFrame, so both must be faked for progress to follow the advanced time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'queueMicrotask'] });
    const overlays = new Set<BurstOverlay>();
    const layers = () => document.querySelectorAll('[data-delete-burst]').length;
    await act(async () => showDeleteBurst(overlays));
    await act(() => vi.advanceTimersByTimeAsync(300));
    await act(async () => showDeleteBurst(overlays));
    expect([overlays.size, layers()]).toEqual([2, 2]);
    // The first burst is now at 620 ms and the second at 320 ms; the extra 20 ms leave room for
    // the first frame after 600 ms.
    await act(() => vi.advanceTimersByTimeAsync(320));
    expect([overlays.size, layers()]).toEqual([1, 1]);
    await act(async () => removeBurstOverlays(overlays));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([overlays.size, layers()]).toEqual([0, 0]);
  });
});
