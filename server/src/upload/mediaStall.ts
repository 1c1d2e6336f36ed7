import type { FastifyReply } from 'fastify';
import type { Store } from '../store';

// Stored media whose bytes never come, named by the flagged test control; none unless a test
// named some. A request for a stalled name is held open without an answer until the test lets
// go, the client goes away or the server closes.

export class MediaStall {
  private readonly names = new Set<string>();
  private readonly held = new Set<FastifyReply>();

  /** Requests held open now. */
  get heldCount(): number {
    return this.held.size;
  }

  holds(name: string): boolean {
    return this.names.has(name);
  }

  /** Keeps the request open; nothing is ever sent on it. */
  hold(reply: FastifyReply): Promise<FastifyReply> {
    this.held.add(reply);
    return new Promise((resolve) => {
      reply.raw.on('close', () => {
        this.held.delete(reply);
        resolve(reply);
      });
    });
  }

  set(names: readonly string[]): void {
    this.names.clear();
    for (const name of names) this.names.add(name);
  }

  /** Stalls nothing more and drops the held requests. */
  clear(): void {
    this.names.clear();
    for (const reply of this.held) reply.raw.destroy();
    this.held.clear();
  }
}

const stalls = new WeakMap<Store, MediaStall>();

export function mediaStallFor(store: Store): MediaStall {
  let stall = stalls.get(store);
  if (!stall) stalls.set(store, (stall = new MediaStall()));
  return stall;
}
