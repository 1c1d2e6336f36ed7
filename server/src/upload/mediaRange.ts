import { Transform, type Readable } from 'node:stream';
import type { Store } from '../store';

// Byte ranges of a served file, so audio and video seek without fetching the whole file, and
// the test-only throttle that slows a media answer to a known pace.

export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/**
 * What a "Range" header asks of a file of `size` bytes. One "bytes" range is honoured (a start,
 * a start and an end, or a suffix length); anything else is answered with the whole file, as a
 * server may.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (typeof header !== 'string') return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return { kind: 'unsatisfiable' };
  if (end < start) return { kind: 'whole' };
  return { kind: 'part', start, end };
}

export interface MediaThrottle {
  /** Bytes sent at once; the first piece goes out at the start. */
  readonly bytesPerTick: number;
  readonly tickMs: number;
}

class MediaThrottles {
  current: MediaThrottle | null = null;
}

const throttles = new WeakMap<Store, MediaThrottles>();

export function mediaThrottlesFor(store: Store): MediaThrottles {
  let found = throttles.get(store);
  if (!found) {
    found = new MediaThrottles();
    throttles.set(store, found);
  }
  return found;
}

/** The body in pieces of `bytesPerTick`, one each `tickMs`. */
export function throttled(body: Readable, throttle: MediaThrottle): Readable {
  let pending = Buffer.alloc(0);
  let first = true;
  const wait = () => new Promise((resolve) => setTimeout(resolve, throttle.tickMs));
  const pace = new Transform({
    async transform(chunk: Buffer, _encoding, done) {
      pending = Buffer.concat([pending, chunk]);
      try {
        while (pending.length >= throttle.bytesPerTick) {
          if (!first) await wait();
          first = false;
          this.push(pending.subarray(0, throttle.bytesPerTick));
          pending = pending.subarray(throttle.bytesPerTick);
        }
        done();
      } catch (error) {
        done(error as Error);
      }
    },
    async flush(done) {
      if (pending.length > 0) {
        if (!first) await wait();
        this.push(pending);
      }
      done();
    },
  });
  body.on('error', (error) => pace.destroy(error));
  return body.pipe(pace);
}
