/*
 * Drives the visibility-controlled animation through a fake intersection observer and a fake
 * player. Each test renders the component, answers the pending asset load and reports a visible
 * share, in the order the case is about. The results are read from the box's data attributes and
 * from the list of calls recorded for each drawing. Playing needs both a finished load and enough
 * visibility, so the tests reach that point from either side.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeIntersectionObserver, withLottieFakes } from './lottieFakes.testutil';
import { VisibleLottie } from './VisibleLottie';

const fakes = withLottieFakes();

const JOY = 'assets/emoji/lottie/joy.json';

/**
 * The key attribute sits on the outer box, which is also the observed element; index follows
 * document order.
 */
function box(container: HTMLElement, index = 0): HTMLElement {
  return container.querySelectorAll<HTMLElement>('[data-visibility-key]')[index];
}

describe('an animation shown when visible', () => {
  it('watches a tenth of the view and plays from 10 % on, not at 9 %', async () => {
    const { container } = render(<VisibleLottie asset={JOY} width={24} height={24} glyph="😂" />);
    await fakes.answer(JOY);
    // The observer must have this threshold, or a browser need not report the moment the share
    // crosses a tenth.
    expect(FakeIntersectionObserver.all[0].options.threshold).toContain(0.1);
    FakeIntersectionObserver.show(box(container), 0.09);
    // The single pause comes from the load finishing while the box is not visible; 0.09 is below
    // 0.1, so nothing changes after it.
    expect([box(container).dataset.lottiePlaying, fakes.drawn[0].events]).toEqual(['off', ['pause']]);
    FakeIntersectionObserver.show(box(container), 0.1);
    expect([box(container).dataset.lottiePlaying, fakes.drawn[0].events.at(-1)]).toEqual(['on', 'play']);
  });

  it('stops on its frame when scrolled away and goes on from it when back, drawn once', async () => {
    const { container } = render(<VisibleLottie asset={JOY} width={24} height={24} />);
    await fakes.answer(JOY);
    FakeIntersectionObserver.show(box(container), 1);
    FakeIntersectionObserver.show(box(container), 0);
    FakeIntersectionObserver.show(box(container), 0.5);
    expect(fakes.drawn).toHaveLength(1);
    // The first pause is the one made on load; the other three follow the three visibility
    // reports. One drawing is kept throughout, which is what lets it go on from its frame.
    expect(fakes.drawn[0].events).toEqual(['pause', 'play', 'pause', 'play']);
  });

  it('stays still when it loads off screen, and starts once scrolled into sight', async () => {
    const { container } = render(<VisibleLottie asset={JOY} width={24} height={24} />);
    FakeIntersectionObserver.show(box(container), 0);
    await fakes.answer(JOY);
    expect(fakes.drawn[0].events).not.toContain('play');
    FakeIntersectionObserver.show(box(container), 0.3);
    expect(fakes.drawn[0].events.at(-1)).toBe('play');
  });

  it('plays once loaded when it became visible before the load ended', async () => {
    const { container } = render(<VisibleLottie asset={JOY} width={24} height={24} />);
    FakeIntersectionObserver.show(box(container), 1);
    expect(fakes.drawn).toHaveLength(0);
    await fakes.answer(JOY);
    // No pause comes first: visibility was already known, so the finished load switches straight
    // to playing.
    expect(fakes.drawn[0].events).toEqual(['play']);
  });

  it('keys two animations of the same asset apart and tracks them apart', async () => {
    const { container } = render(
      <>
        <VisibleLottie asset={JOY} width={24} height={24} />
        <VisibleLottie asset={JOY} width={24} height={24} />
      </>,
    );
    await fakes.answer(JOY);
    // Keys come from a counter taken once per mounted component, not from the asset.
    expect(box(container, 0).dataset.visibilityKey).not.toBe(box(container, 1).dataset.visibilityKey);
    FakeIntersectionObserver.show(box(container, 1), 1);
    expect([box(container, 0).dataset.lottiePlaying, box(container, 1).dataset.lottiePlaying]).toEqual(['off', 'on']);
  });

  it('shows the glyph for an animation that fails to load', async () => {
    const { container } = render(<VisibleLottie asset="assets/emoji/lottie/missing.json" width={24} height={24} glyph="🦖" />);
    expect(box(container).textContent).toBe('🦖');
    // False makes the load fail; the glyph was already showing and simply stays.
    await fakes.answer('assets/emoji/lottie/missing.json', false);
    expect([box(container).dataset.lottieState, box(container).textContent]).toEqual(['failed', '🦖']);
    expect(fakes.drawn).toHaveLength(0);
  });

  it('destroys its drawing when it goes away', async () => {
    const { unmount } = render(<VisibleLottie asset={JOY} width={24} height={24} />);
    await fakes.answer(JOY);
    unmount();
    expect(fakes.drawn[0].events.at(-1)).toBe('destroy');
  });
});
