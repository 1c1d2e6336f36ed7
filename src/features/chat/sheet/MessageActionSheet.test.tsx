/*
 * Checks the long-press sheet from the outside: which entries, dividers and texts it draws, in
 * what order its parts stack, and in what order closing and actions happen. The sheet tests render
 * through one helper, which logs callbacks into an array so that a test can compare the sequence,
 * not just the calls. Time is replaced twice: a hand-moved frame clock drives the delete slide,
 * and stubbed web animations finish once they are reversed. The later groups test the delete row
 * and the pure size and text functions without a sheet around them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ProviderContainer } from '../../../shared/state/container';
import { ProviderScope } from '../../../shared/state/react';
import { bubbleMessage } from '../bubbles/bubbleMessage.testutil';
import { DeleteEntryRow, MessageActionSheet, actionListMaxHeight, type MessageActionSheetProps, type SheetAction } from './MessageActionSheet';
import type { SheetEntryKey } from './messageSheetEntries';
import type { FrameClock } from './revealAnimation';
import { previewFileSizeText, VOICE_BAR_HEIGHTS, voiceSecondsText } from './SheetPreviewBubble';

/** A frame clock the test moves by hand. */
function manualClock() {
  let now = 0;
  let frames: Array<() => void> = [];
  const clock: FrameClock = {
    now: () => now,
    // Array push returns the new length, which serves as the numeric frame handle. cancelFrame
    // ignores the handle and drops the whole queue, so this clock suits a single animation at a
    // time.
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: () => {
      frames = [];
    },
  };
  const advance = (ms: number) =>
    act(() => {
      now += ms;
      // The queue is swapped out before it runs, so a callback that asks for another frame waits
      // for the next advance instead of looping inside this one.
      const due = frames;
      frames = [];
      for (const run of due) run();
    });
  return { clock, advance };
}

const noop: SheetAction = async () => {};

/**
 * The changes are spread last and replace the defaults. The returned events array hears only the
 * default handlers, so a test that passes its own onDismiss or onReact has to keep its own log.
 * Set withContainer to put the sheet under a ProviderScope with a fresh container, as the test
 * that opens the emoji picker does.
 */
function sheet(changes: Partial<MessageActionSheetProps> = {}, withContainer = false) {
  const events: string[] = [];
  const props: MessageActionSheetProps = {
    message: bubbleMessage(),
    isMine: false,
    showSender: true,
    pressPosition: { x: 100, y: 100 },
    onDismiss: () => events.push('dismiss'),
    actions: { reply: async () => void events.push('reply'), delete: async () => void events.push('delete') },
    isDark: false,
    userId: 'me',
    ...changes,
  };
  const drawn = <MessageActionSheet {...props} />;
  const view = render(withContainer ? <ProviderScope container={new ProviderContainer()}>{drawn}</ProviderScope> : drawn);
  return { events, view };
}

/** The list's children as entry keys and dividers, in document order. */
function listShape(): string[] {
  const list = screen.getByRole('menu');
  // A child with neither attribute becomes '?', so an unexpected element in the list fails the
  // comparison instead of vanishing from it.
  return Array.from(list.children).map((child) => (child.hasAttribute('data-sheet-divider') ? '|' : (child.getAttribute('data-sheet-entry') ?? '?')));
}

/** Web animations that finish as soon as they are reversed: the closing animation takes no time. */
function instantAnimations() {
  const original = Element.prototype.animate;
  const played: string[] = [];
  Element.prototype.animate = function (this: Element) {
    // The promise executor runs synchronously, so finish already holds the real resolver when the
    // object is returned. Until reverse is called, finished stays pending, as if the entrance were
    // still playing.
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    return {
      finished,
      reverse: () => {
        played.push('reverse');
        finish();
      },
      cancel: () => {},
    } as unknown as Animation;
  };
  // The same played array is shared by all animations made through this stub, so its length counts
  // reversals across the whole sheet.
  return { played, restore: () => (Element.prototype.animate = original) };
}

let animations: ReturnType<typeof instantAnimations>;
beforeEach(() => {
  // The language is static state that one test below changes, so it is set again before each test.
  AppLocalizations.currentLanguage = AppLanguage.en;
  // With 800 px the dividing line between an upper and a lower press lies at 400, which the
  // positions 100 and 700 in these tests fall clearly on either side of.
  window.innerHeight = 800;
  animations = instantAnimations();
});
afterEach(() => {
  // Unmounting also removes the sheet's pointer listeners from the document, so a sheet from one
  // test can't hear taps made in the next.
  cleanup();
  animations.restore();
  vi.useRealTimers();
});

describe('MessageActionSheet', () => {
  it.each<[string, SheetEntryKey[], string[]]>([
    ['one entry', ['delete'], ['delete']],
    ['two entries', ['copy', 'delete'], ['copy', '|', 'delete']],
    ['a queued message’s set', ['copy', 'cancel_send', 'select_action', 'delete'], ['copy', '|', 'cancel_send', '|', 'select_action', '|', 'delete']],
    ['entries given out of order keep the table order', ['pin', 'reply', 'revoke'], ['reply', '|', 'revoke', '|', 'pin']],
  ])('separates neighbours by exactly one divider: %s', (_name, keys, shape) => {
    sheet({ actions: Object.fromEntries(keys.map((key) => [key, noop])) });
    expect(listShape()).toEqual(shape);
  });

  it('draws cancel sending and delete in the destructive colour', () => {
    sheet({ actions: { cancel_send: noop, delete: noop } });
    expect(screen.getByText('Cancel Send').closest('button')?.className).toMatch(/destructive/);
    expect(screen.getByText('Delete').closest('button')?.className).toMatch(/destructive/);
  });

  it.each<[string, number, string[]]>([
    ['an upper press puts the bar above the preview', 100, ['bar', 'preview', 'list']],
    ['a lower press puts it below the preview, above the list', 700, ['preview', 'bar', 'list']],
  ])('%s', (_name, y, order) => {
    const { view } = sheet({ pressPosition: { x: 50, y }, onReact: async () => {} });
    const stack = view.container.querySelector('[data-message-sheet]')!;
    const parts = Array.from(stack.querySelectorAll('[data-quick-reactions], [data-sheet-preview], [role="menu"]')).map((el) =>
      el.hasAttribute('data-quick-reactions') ? 'bar' : el.hasAttribute('data-sheet-preview') ? 'preview' : 'list',
    );
    expect(parts).toEqual(order);
    // 100 is below the midpoint of 400 and gives 'upper'; 700 gives 'lower'.
    expect(stack.getAttribute('data-message-sheet')).toBe(y < 400 ? 'upper' : 'lower');
  });

  it('has no reaction bar without onReact', () => {
    const { view } = sheet();
    expect(view.container.querySelector('[data-quick-reactions]')).toBeNull();
  });

  it('closes before it runs the chosen entry, and only once', async () => {
    const { events } = sheet();
    // Both clicks land before any awaited step continues. The first one sets the closing flag
    // synchronously, so the second is refused and 'reply' appears once.
    await act(async () => {
      fireEvent.click(screen.getByText('Reply'));
      fireEvent.click(screen.getByText('Reply'));
    });
    expect(events).toEqual(['dismiss', 'reply']);
  });

  it('closes at once, running nothing, for a tap on the preview', () => {
    const { events, view } = sheet();
    const preview = view.container.querySelector('[data-sheet-preview]')!;
    fireEvent.pointerDown(preview, { clientX: 40, clientY: 40 });
    fireEvent.pointerUp(preview, { clientX: 40, clientY: 40 });
    // No waiting is needed here: this path calls onDismiss inside the pointerup handler, without
    // reversing animations first.
    expect(events).toEqual(['dismiss']);
  });

  it('hands a quick reaction over after closing', async () => {
    const events: string[] = [];
    sheet({ onDismiss: () => events.push('dismiss'), onReact: async (emoji) => void events.push(`react ${emoji}`) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '👍' })));
    expect(events).toEqual(['dismiss', 'react 👍']);
  });

  it('folds an open picker away for 300 ms before the entrance runs back', async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    sheet({ onDismiss: () => events.push('dismiss'), onReact: async (emoji) => void events.push(`react ${emoji}`) }, true);
    fireEvent.click(screen.getByRole('button', { name: '+' }));
    // While the picker is open the list stays in the document but sits under an inert ancestor.
    expect(screen.getByRole('menu').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '👍' }));
    await act(async () => vi.advanceTimersByTimeAsync(299));
    // One millisecond before the 300 ms wait ends, nothing has been dismissed and no animation has
    // been reversed.
    expect([events, animations.played]).toEqual([[], []]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // Three reversals are expected: scale, fade and backdrop. The reaction follows the dismissal.
    expect([events, animations.played.length]).toEqual([['dismiss', 'react 👍'], 3]);
  });

  it('shows the sealed card, not the content, of a burn-locked message', () => {
    const { view } = sheet({ message: bubbleMessage({ content: 'the secret', burnAfterRead: true, burnLocked: true }) });
    expect(screen.getByTestId('burn-concealed')).toBeTruthy();
    expect(view.container.textContent).not.toContain('the secret');
  });

  it('names the sender only when asked to', () => {
    sheet({ showSender: false });
    expect(screen.queryByText('Bea')).toBeNull();
    cleanup();
    sheet({ showSender: true });
    expect(screen.getByText('Bea')).toBeTruthy();
  });

  it('ignores the delete strip until past half its slide, then deletes after closing', async () => {
    const { clock, advance } = manualClock();
    const { events, view } = sheet({ clock });
    const strip = () => view.container.querySelector<HTMLButtonElement>('[data-delete-strip]')!;
    fireEvent.click(strip());
    expect(events).toEqual([]);
    // fireEvent.click doesn't move the focus, so the front button is focused by hand to let the
    // test see the focus pass to the strip.
    screen.getByText('Delete').closest('button')!.focus();
    fireEvent.click(screen.getByText('Delete'));
    // Runs the frame requested by the click without moving the time; the next two steps then bring
    // the clock to 10 and 200 ms.
    advance(0);
    advance(10); // eased progress well below one half
    expect(strip().disabled).toBe(true);
    fireEvent.click(strip());
    expect(events).toEqual([]);
    advance(190);
    expect(view.container.querySelector('[data-delete-front]')!.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(strip());
    await act(async () => fireEvent.click(strip()));
    expect(events).toEqual(['dismiss', 'delete']);
  });

  it.each<[AppLanguage, string]>([
    [AppLanguage.en, 'Delete Message'],
    [AppLanguage.zhCN, '删除消息'],
    [AppLanguage.zhTW, '刪除訊息'],
  ])('names a message, not a moment, on the delete strip (%s)', (language, text) => {
    AppLocalizations.currentLanguage = language;
    const { view } = sheet();
    expect(view.container.querySelector('[data-delete-strip]')!.textContent).toBe(text);
  });
});

describe('DeleteEntryRow', () => {
  // The limit itself still belongs to the front: 0.5 leaves it live, 0.51 hands over to the strip.
  // Exactly one of the two answers at any tested progress.
  it.each<[number, { front: boolean; strip: boolean }]>([
    [0, { front: true, strip: false }],
    [0.5, { front: true, strip: false }],
    [0.51, { front: false, strip: true }],
    [1, { front: false, strip: true }],
  ])('at progress %s takes taps on %o', (progress, live) => {
    const onToggle = vi.fn();
    const onConfirm = vi.fn();
    const view = render(<DeleteEntryRow progress={progress} label="Delete" confirmLabel="Delete Message" onToggle={onToggle} onConfirm={onConfirm} />);
    fireEvent.click(view.container.querySelector('[data-delete-front]')!);
    fireEvent.click(view.container.querySelector('[data-delete-strip]')!);
    expect({ front: onToggle.mock.calls.length === 1, strip: onConfirm.mock.calls.length === 1 }).toEqual(live);
    // The front's offset follows the progress even where it no longer takes taps: 0.51 gives
    // -127.5 px, 1 gives -250 px.
    expect(view.container.querySelector<HTMLElement>('[data-delete-front]')!.style.transform).toBe(`translateX(${-250 * progress}px)`);
  });
});

describe('the sheet’s sizes and texts', () => {
  // 46 % of 200 is 92, raised to 180; of 600 it is 276, kept; of 1000 it is 460, cut to 360.
  it.each<[number, number]>([
    [200, 180],
    [600, 276],
    [1000, 360],
  ])('the action list at an available height of %s is at most %s px', (height, max) => {
    expect(actionListMaxHeight(height)).toBeCloseTo(max);
  });

  // The unit is chosen from the raw byte count before rounding, so 1,048,575 bytes is still shown
  // in KB and rounds up to 1024.0 instead of becoming 1.0 MB.
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [10_239, '10.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
  ])('a file of %s bytes shows %s', (bytes, text) => {
    expect(previewFileSizeText(bytes)).toBe(text);
  });

  it('draws the voice preview’s eight bars and rounds its seconds', () => {
    expect(VOICE_BAR_HEIGHTS).toEqual([8, 14, 20, 8, 14, 20, 8, 14]);
    expect([voiceSecondsText(1499), voiceSecondsText(1500), voiceSecondsText(null)]).toEqual(['1s', '2s', '0s']);
  });
});
