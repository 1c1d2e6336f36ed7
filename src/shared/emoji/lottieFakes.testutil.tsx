import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { appProviderContainer } from '../state/appContainer';
import { overrideWithValue } from '../state/container';
import { EmojiAnimations, emojiAnimationsProvider, type EmojiAnimationPlayer } from './emojiAnimation';

/** An IntersectionObserver the test moves by hand: `show(element, fraction)`. */
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.targets.length = 0;
  }
  static show(target: Element, fraction: number) {
    for (const observer of FakeIntersectionObserver.all.filter((o) => o.targets.includes(target))) {
      const entry = { target, intersectionRatio: fraction, isIntersecting: fraction > 0 } as IntersectionObserverEntry;
      act(() => observer.callback([entry], observer as unknown as IntersectionObserver));
    }
  }
}

export interface Drawn {
  asset: string;
  events: string[];
}

function fakePlayer() {
  const drawn: Drawn[] = [];
  const player: EmojiAnimationPlayer = {
    play: () => () => {},
    control: async (_element, animation) => {
      const record: Drawn = { asset: (animation as { nm: string }).nm, events: [] };
      drawn.push(record);
      return { durationMs: 2000, play: () => record.events.push('play'), pause: () => record.events.push('pause'), destroy: () => record.events.push('destroy') };
    },
  };
  return { player, drawn };
}

/**
 * Animations drawn by a fake player over assets whose fetch waits for `answer`, and visibility moved
 * by hand through `FakeIntersectionObserver.show`. Undo with `vi.unstubAllGlobals()`.
 */
export function installLottieFakes() {
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  const loads = new Map<string, { resolve: () => void; fail: () => void }>();
  const fake = fakePlayer();
  const drawn = fake.drawn;
  // each asset's fetch waits until the test answers it
  const fetchAsset = (url: string) =>
    new Promise<Response>((resolve) => {
      // A relative asset is fetched under the base; a shipped file's address is fetched as it is.
      const asset = url.startsWith('/assets/') ? url.slice(1) : url;
      loads.set(asset, {
        resolve: () => resolve(new Response(JSON.stringify({ nm: asset }), { status: 200 })),
        fail: () => resolve(new Response('missing', { status: 404 })),
      });
    });
  appProviderContainer().override(overrideWithValue(emojiAnimationsProvider, new EmojiAnimations(fetchAsset, fake.player)));
  const answer = async (asset: string, ok = true) => {
    await act(async () => {
      const load = loads.get(asset)!;
      if (ok) load.resolve();
      else load.fail();
      await new Promise((done) => setTimeout(done, 0));
    });
  };
  return { drawn, loads, answer };
}

/** Installs the fakes before each test of the file and removes them after; read the fields inside a test. */
export function withLottieFakes() {
  const current = {} as ReturnType<typeof installLottieFakes>;
  beforeEach(() => {
    Object.assign(current, installLottieFakes());
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });
  return current;
}
