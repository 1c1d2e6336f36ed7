/*
 * Drives the composer bar through the DOM: which of send and microphone is shown, what taps and
 * Enter hand to the page, how the emoji panel and the keyboard take turns, and what a panel pick
 * does to the draft. Each test calls renderBar, which mounts the bar on a small stateful page and
 * returns spies and readers of the DOM. The language and the haptics and sticker fakes are set
 * before each test, because the bar reads them once it renders and buttons are looked up by their
 * English labels.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { hapticsProvider } from '../../../shared/platformAdapters';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { overrideWithValue } from '../../../shared/state/container';
import { ProviderScope } from '../../../shared/state';
import { stickerStoreProvider } from '../../../core/emoji/stickerStore';
import { FakeStickerStore } from '../../../core/emoji/stickerStore.testutil';
import { ComposerBar, type ComposerBarProps } from './ComposerBar';
import { FocusNode } from './focusNode';

const en = (key: string) => AppLocalizations.of().translate(key);

/** The bar on a stand-in page that owns its text and panel flag, as the chat page does. */
function renderBar(init: { text?: string; panelOpen?: boolean; hasPendingImages?: boolean; showBurnToggle?: boolean } = {}) {
  const calls = { send: vi.fn(async (_text: string) => {}), pick: vi.fn(async (_value: string) => {}), mic: vi.fn(), toggles: vi.fn() };
  const focusNode = new FocusNode();
  // Page puts its own state setter here on each render, so a test can change the text from outside
  // without a change event on the field.
  let setText: (text: string) => void = () => {};
  function Page(props: Partial<ComposerBarProps>) {
    const [text, set] = useState(init.text ?? '');
    const [open, setOpen] = useState(init.panelOpen ?? false);
    setText = set;
    return (
      <ComposerBar
        text={text}
        onTextChange={(next) => set(next)}
        focusNode={focusNode}
        onSend={calls.send}
        onSendPick={calls.pick}
        onAttach={() => {}}
        onMic={calls.mic}
        onToggleBurn={() => {}}
        burnOn={false}
        showBurnToggle={init.showBurnToggle ?? true}
        emojiPanelOpen={open}
        onToggleEmojiPanel={() => {
          // The spy counts the request, then the flag flips, so a test can check both the call and
          // the bar redrawn with the new emojiPanelOpen.
          calls.toggles();
          setOpen((was) => !was);
        }}
        fontSize={16}
        hasPendingImages={init.hasPendingImages ?? false}
        dark={false}
        {...props}
      />
    );
  }
  const view = render(<Page />, { wrapper: ({ children }) => <ProviderScope container={appProviderContainer()}>{children}</ProviderScope> });
  const field = () => screen.getByRole('textbox', { name: en('type_message') }) as HTMLTextAreaElement;
  // The emoji toggle carries a data-key too, so the selector names the two wanted values instead
  // of taking the first data-key it meets.
  const action = () => document.querySelector('[data-key="send"], [data-key="mic"]')?.getAttribute('data-key');
  const area = () => document.querySelector('[data-emoji-area]') as HTMLElement;
  // Replaces the whole value in one change event; it does not append to what is already there.
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  return { ...view, calls, focusNode, field, action, area, type, setText: (text: string) => act(() => setText(text)) };
}

let haptics: FakeHaptics;
// Runs before the render in each test. A new FakeHaptics every time means the exact call lists
// compared below hold only the taps of that test.
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  haptics = new FakeHaptics();
  appProviderContainer().override(overrideWithValue(hapticsProvider, haptics));
  // the panel draws at once from an earlier load, as it does when opened again
  appProviderContainer().override(overrideWithValue(stickerStoreProvider, new FakeStickerStore({}, { drawnBefore: true })));
});
// The toggle tests fake the animation frame functions; going back to real timers here keeps that
// from reaching the tests after them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the send and microphone buttons', () => {
  it('keeps the microphone for blanks, swaps in send at the first visible character and back when it goes', () => {
    const bar = renderBar();
    // One bar gets all six texts in order, and the button is read after each. '   ' and ' \n '
    // trim to nothing and keep the microphone, '  a' trims to 'a' and brings send, '  ' takes it
    // away again.
    const seen = ['   ', ' \n ', '  a', '  ', 'b', ''].map((text) => {
      bar.type(text);
      return bar.action();
    });
    expect(seen).toEqual(['mic', 'mic', 'send', 'mic', 'send', 'mic']);
  });

  it('leaves a draft that was there when the bar first showed on the microphone until the text changes', () => {
    const bar = renderBar({ text: 'an old draft' });
    // The bar remembers the first text as already seen and starts with "no text", so the draft
    // does not count. Adding '!' is the first difference it notices, and only then is the text
    // checked for blanks.
    expect(bar.action()).toBe('mic');
    bar.setText('an old draft!');
    expect(bar.action()).toBe('send');
  });

  it('shows send for waiting photos with an empty field, and hands the page the empty caption', async () => {
    const bar = renderBar({ hasPendingImages: true });
    expect(bar.action()).toBe('send');
    // The text is empty, but waiting images let it past the blank check, so onSend gets ''. The
    // async act lets the promise of the send settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('send') })));
    expect(bar.calls.send).toHaveBeenCalledWith('');
    expect(haptics.calls).toEqual(['lightImpact']);
  });

  it('sends the text untrimmed from the keyboard action, and nothing for blanks', async () => {
    const bar = renderBar();
    bar.type('   ');
    // With only blanks and no waiting images, the submit returns before it reaches onSend or the
    // haptic.
    await act(async () => fireEvent.keyDown(bar.field(), { key: 'Enter' }));
    expect(bar.calls.send).not.toHaveBeenCalled();
    bar.type(' hi ');
    await act(async () => fireEvent.keyDown(bar.field(), { key: 'Enter' }));
    expect(bar.calls.send).toHaveBeenCalledWith(' hi ');
  });

  it('starts recording on a tap of the microphone', () => {
    const bar = renderBar();
    fireEvent.click(screen.getByRole('button', { name: en('voice') }));
    expect(bar.calls.mic).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual(['selectionClick']);
  });

  it('shows the flame only while the bar is told to', () => {
    renderBar({ showBurnToggle: false });
    expect(screen.queryByRole('button', { name: en('burn_after_reading') })).toBeNull();
    // The first bar has to leave the document, or the second half would search two bars at once.
    cleanup();
    renderBar({ showBurnToggle: true });
    expect(screen.getByRole('button', { name: en('burn_after_reading') })).toBeTruthy();
  });
});

describe('the emoji toggle', () => {
  // Only the frame functions are faked, so a test decides when the next frame comes while other
  // timers stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  const toggle = () => fireEvent.click(screen.getByRole('button', { name: en('emoji') }));
  const nextFrame = () => act(() => void vi.advanceTimersToNextFrame());

  it('hides the keyboard first, opens the 280 px panel on the next frame, and brings the keyboard back on the second tap', () => {
    const bar = renderBar();
    expect(document.querySelector('[data-emoji-panel]')).toBeNull();
    // The field needs the focus first, otherwise the check that the tap took it away would prove
    // nothing.
    act(() => bar.field().focus());
    toggle();
    expect(document.activeElement).not.toBe(bar.field());
    // Between the tap and the frame the field is already blurred, but the toggle still waits in
    // requestAnimationFrame: no call yet, and a height of 0.
    expect([bar.calls.toggles.mock.calls.length, bar.area().style.height]).toEqual([0, '0px']);
    nextFrame();
    expect([bar.calls.toggles.mock.calls.length, bar.area().style.height]).toEqual([1, '280px']);
    expect(document.querySelector('[data-emoji-panel]')).not.toBeNull();

    toggle();
    // Closing runs the other way round: the panel flag changes at once, and only the return of the
    // focus waits for the frame.
    expect(bar.area().style.height).toBe('0px');
    nextFrame();
    expect(document.activeElement).toBe(bar.field());
    expect(haptics.calls).toEqual(['selectionClick', 'selectionClick']);
  });

  it('opens nothing when the bar is gone by the next frame', () => {
    const bar = renderBar();
    toggle();
    // The unmount does not cancel the requested frame. Its callback still runs, finds the bar's
    // shown flag false and leaves the page's toggle alone.
    bar.unmount();
    nextFrame();
    expect(bar.calls.toggles).not.toHaveBeenCalled();
  });

  it('closes the open panel on a tap into the field', () => {
    const bar = renderBar({ panelOpen: true });
    fireEvent.click(bar.field());
    // The first tap closes the panel. The field's click handler toggles only while the panel is
    // open, so the second tap must leave the count at 1 and not open it again.
    expect([bar.calls.toggles.mock.calls.length, bar.area().style.height]).toEqual([1, '0px']);
    fireEvent.click(bar.field());
    expect(bar.calls.toggles).toHaveBeenCalledTimes(1);
  });
});

describe('the emoji panel output', () => {
  // Three people held together by two zero-width joiners: one character to the eye, but 3 × 2 + 2
  // = 8 UTF-16 units in length.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  const backspace = () => fireEvent.click(screen.getByRole('button', { name: en('delete') }));

  it('deletes a whole family emoji before the caret in one step and leaves the text after it', () => {
    const bar = renderBar({ panelOpen: true });
    bar.type(`a${family}b`);
    // Puts the caret at 1 + 8 = 9, right behind the family and before 'b'. Deleting a single unit
    // or a single person would leave a broken or smaller family, so 'ab' with the caret at 1 shows
    // that all 8 units went together.
    act(() => bar.field().setSelectionRange(1 + family.length, 1 + family.length));
    backspace();
    expect([bar.field().value, bar.field().selectionStart]).toEqual(['ab', 1]);
  });

  it('deletes nothing with the caret at the start', () => {
    const bar = renderBar({ panelOpen: true });
    bar.type('abc');
    act(() => bar.field().setSelectionRange(0, 0));
    backspace();
    expect(bar.field().value).toBe('abc');
  });

  it('sends a picked emoji as its own message, not as the typed draft', async () => {
    const bar = renderBar({ panelOpen: true });
    bar.type('draft');
    // More than one button may carry this emoji, so the first match is tapped.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '😂' })[0]!));
    expect(bar.calls.pick).toHaveBeenCalledWith('😂');
    expect(bar.calls.send).not.toHaveBeenCalled();
    expect(bar.field().value).toBe('draft');
  });
});
