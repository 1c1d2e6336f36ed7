/*
 * Runs warmUpChatPageFonts with a measure that records each font and text pair, then checks the
 * size, family and sample text it was given. The second test covers a missing measure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messageDisplaySettingsProvider } from '../../core/appearance/messageDisplaySettings';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { warmUpChatPageFonts } from './chatPageFonts';

// The family is set on the document's root element, which outlives a test, so it is removed again.
afterEach(() => document.documentElement.style.removeProperty('--font-family'));

/**
 * Overrides the settings with an object holding just state.fontSize, the one value the warm-up
 * reads from them.
 */
function containerWithMessageSize(fontSize: number): ProviderContainer {
  return new ProviderContainer({ overrides: [overrideWithValue(messageDisplaySettingsProvider, { state: { fontSize } } as never)] });
}

describe('warming the chat page fonts', () => {
  it("measures the bubbles' text at the user's message size, in the theme's family, with the footer's marks", () => {
    document.documentElement.style.setProperty('--font-family', "'Test Sans', sans-serif");
    const measured: Array<[string, string]> = [];
    warmUpChatPageFonts(containerWithMessageSize(20), (font, text) => measured.push([font, text]));
    expect(measured.map(([font]) => font)).toContain("400 20px 'Test Sans', sans-serif");
    expect(measured.every(([font]) => font.endsWith("'Test Sans', sans-serif"))).toBe(true);
    expect(measured[0][1]).toMatch(/0123456789:✓/);
  });

  it('does nothing where the browser has no canvas text', () => {
    // An explicit null means no measure at all, while leaving the argument out selects the default
    // one.
    expect(() => warmUpChatPageFonts(containerWithMessageSize(16), null)).not.toThrow();
    // the default measure: the test DOM gives no 2d context
    expect(() => warmUpChatPageFonts(containerWithMessageSize(16))).not.toThrow();
  });
});
