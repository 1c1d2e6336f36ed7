/*
 * Checks that an animated emoji in a bubble follows its visibility, both alone and within text.
 * Fakes stand in for the animation player and the intersection observer, so the test decides when
 * the asset arrives and how much of it is in view.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeIntersectionObserver, withLottieFakes } from '../../../shared/emoji/lottieFakes.testutil';
import { MessageBubble } from './MessageBubble';
import { bubbleMessage } from './bubbleMessage.testutil';
import { lottieEmojiAssetPath } from '../../../shared/emoji/animatedEmoji';

const JOY = lottieEmojiAssetPath('joy.json');
const fakes = withLottieFakes();

describe("a bubble's animated emoji", () => {
  it.each([
    ['a large emoji on its own', '😂'],
    ['an emoji inside text', 'so funny 😂'],
  ])('%s plays only while a tenth of it is in view', async (_label, content) => {
    const { container } = render(<MessageBubble message={bubbleMessage({ content })} showSenderInfo={false} />);
    const animation = container.querySelector<HTMLElement>(`[data-lottie-asset="${JOY}"]`)!;
    expect(animation).not.toBeNull();
    await fakes.answer(JOY);
    expect(fakes.drawn).toHaveLength(1);
    // Having loaded is not enough to start it; visibility has to be reported first.
    expect(fakes.drawn[0].events).not.toContain('play');
    FakeIntersectionObserver.show(animation, 0.5);
    expect(fakes.drawn[0].events.at(-1)).toBe('play');
    // 0.05 lies below the tenth named in the title, 0.5 above it.
    FakeIntersectionObserver.show(animation, 0.05);
    expect(fakes.drawn[0].events.at(-1)).toBe('pause');
  });
});
