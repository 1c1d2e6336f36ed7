/*
 * Tests when a Lottie emoji loads, plays, pauses and is destroyed, with each outside dependency
 * replaced by a fake. A test renders the component, answers its pending fetch with `answer`, and
 * moves it in and out of view with `FakeIntersectionObserver.show`. The fake player writes play,
 * pause and destroy calls into `drawn`, which the assertions read along with the data attributes
 * on the component's box. The order of `answer` and `show` decides whether an animation loads
 * before or after it becomes visible.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { overrideWithValue } from '../../../shared/state/container';
import { EmojiAnimations, emojiAnimationsProvider, type EmojiAnimationPlayer } from '../../../shared/emoji/emojiAnimation';
import { VisibleLottie } from './VisibleLottie';

/** An IntersectionObserver the test moves by hand: `show(element, fraction)`. */
class FakeIntersectionObserver {
  /**
   * Static, so `show` can find the observers the component created for itself.
   */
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
    // After this, `show` finds no match for the old targets and delivers nothing to this observer.
    this.targets.length = 0;
  }
  static show(target: Element, fraction: number) {
    // Reaches just the observers watching this element; for an unwatched element the call does
    // nothing.
    for (const observer of FakeIntersectionObserver.all.filter((o) => o.targets.includes(target))) {
      // At 0.09 `isIntersecting` is already true, so a component going by that flag alone would
      // start too early; the ratio is what tells 9 % from 10 %.
      const entry = { target, intersectionRatio: fraction, isIntersecting: fraction > 0 } as IntersectionObserverEntry;
      act(() => observer.callback([entry], observer as unknown as IntersectionObserver));
    }
  }
}

interface Drawn {
  asset: string;
  events: string[];
}

function fakePlayer() {
  const drawn: Drawn[] = [];
  const player: EmojiAnimationPlayer = {
    play: () => () => {},
    control: async (_element, animation) => {
      // `nm` comes from the JSON body the fake fetch returns, so the record names the asset whose
      // data reached the player.
      const record: Drawn = { asset: (animation as { nm: string }).nm, events: [] };
      drawn.push(record);
      return { durationMs: 2000, play: () => record.events.push('play'), pause: () => record.events.push('pause'), destroy: () => record.events.push('destroy') };
    },
  };
  return { player, drawn };
}

/**
 * Pending fetches by asset path; a second fetch of the same path replaces the first one's entry.
 */
let loads: Map<string, { resolve: () => void; fail: () => void }>;
let drawn: Drawn[];

beforeEach(() => {
  // The list outlives a test, and `all[0]` must be an observer of the current one.
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  loads = new Map();
  const fake = fakePlayer();
  drawn = fake.drawn;
  // each asset's fetch waits until the test answers it
  const fetchAsset = (url: string) =>
    new Promise<Response>((resolve) => {
      // Cuts off whatever base precedes `assets/`, so tests can look loads up by the plain asset
      // path.
      const asset = url.slice(url.indexOf('assets/'));
      loads.set(asset, {
        resolve: () => resolve(new Response(JSON.stringify({ nm: asset }), { status: 200 })),
        fail: () => resolve(new Response('missing', { status: 404 })),
      });
    });
  // A new `EmojiAnimations` for each test, so no animation loaded by an earlier test is found in
  // it.
  appProviderContainer().override(overrideWithValue(emojiAnimationsProvider, new EmojiAnimations(fetchAsset, fake.player)));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const JOY = 'assets/emoji/lottie/joy.json';

async function answer(asset: string, ok = true) {
  await act(async () => {
    // The component must already have asked for this asset; otherwise there is no entry and the
    // call throws.
    const load = loads.get(asset)!;
    if (ok) load.resolve();
    else load.fail();
    // A timer turn lets the promise steps after the fetch, such as reading the body and creating
    // the control, run before `act` ends.
    await new Promise((done) => setTimeout(done, 0));
  });
}

function box(container: HTMLElement, index = 0): HTMLElement {
  return container.querySelectorAll<HTMLElement>('[data-visibility-key]')[index];
}

describe('an animation shown when visible', () => {
  it('watches a tenth of the view and plays from 10 % on, not at 9 %', async () => {
    const { container } = render(<VisibleLottie asset={JOY} width={24} height={24} glyph="😂" />);
    await answer(JOY);
    expect(FakeIntersectionObserver.all[0].options.threshold).toContain(0.1);
    FakeIntersectionObserver.show(box(container), 0.09);
    // The one pause comes from loading without having been seen; the 0.09 report adds neither a
    // second pause nor a play.
    expect([box(container).dataset.lottiePlaying, drawn[0].events]).toEqual(['off', ['pause']]);
    FakeIntersectionObserver.show(box(container), 0.1);
    expect([box(container).dataset.lottiePlaying, drawn[0].events.at(-1)]).toEqual(['on', 'play']);
  });

  it('stops on its frame when scrolled away and goes on from it when back, drawn once', async () => {
    const { container } = render(<VisibleLottie asset={JOY} width={24} height={24} />);
    await answer(JOY);
    FakeIntersectionObserver.show(box(container), 1);
    FakeIntersectionObserver.show(box(container), 0);
    FakeIntersectionObserver.show(box(container), 0.5);
    expect(drawn).toHaveLength(1);
    // The first pause is from the load, then one entry per visibility change: 1 plays, 0 pauses,
    // 0.5 plays. A single drawing shows that it was not rebuilt on return.
    expect(drawn[0].events).toEqual(['pause', 'play', 'pause', 'play']);
  });

  it('stays still when it loads off screen, and starts once scrolled into sight', async () => {
    const { container } = render(<VisibleLottie asset={JOY} width={24} height={24} />);
    FakeIntersectionObserver.show(box(container), 0);
    await answer(JOY);
    expect(drawn[0].events).not.toContain('play');
    FakeIntersectionObserver.show(box(container), 0.3);
    expect(drawn[0].events.at(-1)).toBe('play');
  });

  it('plays once loaded when it became visible before the load ended', async () => {
    const { container } = render(<VisibleLottie asset={JOY} width={24} height={24} />);
    FakeIntersectionObserver.show(box(container), 1);
    expect(drawn).toHaveLength(0);
    await answer(JOY);
    // Exact match: visibility reported during the load is remembered, so no pause comes before the
    // play.
    expect(drawn[0].events).toEqual(['play']);
  });

  it('keys two animations of the same asset apart and tracks them apart', async () => {
    const { container } = render(
      <>
        <VisibleLottie asset={JOY} width={24} height={24} />
        <VisibleLottie asset={JOY} width={24} height={24} />
      </>,
    );
    await answer(JOY);
    expect(box(container, 0).dataset.visibilityKey).not.toBe(box(container, 1).dataset.visibilityKey);
    FakeIntersectionObserver.show(box(container, 1), 1);
    // Only the second box was reported visible, so sharing an asset must not share the playing
    // state.
    expect([box(container, 0).dataset.lottiePlaying, box(container, 1).dataset.lottiePlaying]).toEqual(['off', 'on']);
  });

  it('shows the glyph for an animation that fails to load', async () => {
    const { container } = render(<VisibleLottie asset="assets/emoji/lottie/missing.json" width={24} height={24} glyph="🦖" />);
    // The glyph stands in while the load is still pending, not just after it fails.
    expect(box(container).textContent).toBe('🦖');
    await answer('assets/emoji/lottie/missing.json', false);
    expect([box(container).dataset.lottieState, box(container).textContent]).toEqual(['failed', '🦖']);
    expect(drawn).toHaveLength(0);
  });

  it('destroys its drawing when it goes away', async () => {
    const { unmount } = render(<VisibleLottie asset={JOY} width={24} height={24} />);
    await answer(JOY);
    unmount();
    expect(drawn[0].events.at(-1)).toBe('destroy');
  });
});
