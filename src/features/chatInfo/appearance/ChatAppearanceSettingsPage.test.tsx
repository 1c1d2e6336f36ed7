/*
 * Renders the chat appearance page beside a live composer and a modal host, and drives it as a
 * user would: by switches, slider, rows and sheet buttons. The rendering helper seeds in-memory
 * preferences first, then mounts everything on one container, so a test can compare the DOM, the
 * provider state, the stored keys and the files kept. Toasts and log lines live outside that
 * container, so they are set up before each test and undone after it. The sheets are opened from
 * their rows, because their content is mounted by the modal host and not by the page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownloadStore } from '../../../platform/downloadStore';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { setLogSink } from '../../../shared/log';
import { downloadStoreProvider } from '../../../shared/platformAdapters';
import { MemoryPreferences, preferencesProvider } from '../../../shared/preferences';
import { overrideWithValue, ProviderScope } from '../../../shared/state';
import { readApp } from '../../../shared/state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from '../../../shared/toast/showToast';
import { ModalHost } from '../../../shared/views/modalHost';
import { composerPage, InputArea } from '../../chat/composer/composerPage.testutil';
import { bubbleColorsProvider } from '../../../core/appearance/bubbleColors';
import { chatBackgroundProvider } from '../../../core/appearance/chatBackground';
import { ChatAppearanceSettingsPage } from './ChatAppearanceSettingsPage';

/**
 * Looks the label up when called, so expectations follow the translation table and the language
 * set before each test.
 */
const en = (key: string) => AppLocalizations.of().translate(key);
let lines: string[] = [];
let restoreLog: () => void = () => {};
/**
 * Read from the app-wide container, not from the one a test renders with; null stands for no toast
 * showing.
 */
const toast = () => readApp(toastCenterProvider).current.current?.message ?? null;

/**
 * The seeding callback is awaited before the first render, so the page mounts with its values
 * already in the preferences. Without an argument nothing is stored, which is the fresh
 * installation.
 */
function renderPage(stored: (prefs: MemoryPreferences) => Promise<void> = async () => {}) {
  const prefs = new MemoryPreferences();
  const files = new FakeDownloadStore();
  const h = composerPage({ overrides: [overrideWithValue(preferencesProvider, prefs), overrideWithValue(downloadStoreProvider, files)] });
  return stored(prefs).then(async () => {
    render(
      <ProviderScope container={h.container}>
        <ChatAppearanceSettingsPage />
        <InputArea page={h.page} />
        <ModalHost />
      </ProviderScope>,
    );
    // An empty async act lets the promises started by mounting settle, so the first assertions see
    // the loaded state and not an intermediate one.
    await act(async () => {});
    return { ...h, prefs, files };
  });
}

/**
 * The values come in document order: message preview, link preview, then automatic images, videos
 * and GIFs.
 */
const switches = () => screen.getAllByRole('switch').map((s) => (s as HTMLInputElement).checked);
const slider = () => screen.getByRole('slider', { name: en('font_size') }) as HTMLInputElement;
const row = (id: string) => screen.getByTestId(id);

let removeOverlay: () => void = () => {};
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
  lines = [];
  // The sink collects lines for the log assertions; void drops the number that push returns.
  restoreLog = setLogSink((line) => void lines.push(line));
});
afterEach(() => {
  // The toast is dismissed while its overlay is still registered; left in place, it could be read
  // by the next test's toast checks.
  dismissCurrentToast();
  removeOverlay();
  restoreLog();
  cleanup();
  // Gives back the real window.requestAnimationFrame after the bubble sheet test; with the spy
  // left in, callbacks in later tests would be queued and not run.
  vi.restoreAllMocks();
});

describe('ChatAppearanceSettingsPage', () => {
  it('shows a fresh installation and redraws the composer at every slider step, writing each', async () => {
    const h = await renderPage();
    expect(screen.getByRole('heading', { name: en('chat_settings') })).toBeTruthy();
    // With nothing stored, the one switch that is off is the fourth, automatic video download.
    expect(switches()).toEqual([true, true, true, false, true]);
    expect(slider().value).toBe('16');
    expect(row('chat-background-row').textContent).toContain(en('system_chat_background'));
    // The default swatch is a gradient, whose CSS holds more than a single colour, so the check
    // looks for one of them inside the text.
    expect(row('background-swatch').style.background).toContain('rgb(255, 229, 180)');
    expect([row('incoming-circle').style.background, row('outgoing-circle').style.background]).toEqual(['rgb(245, 243, 255)', 'rgb(221, 214, 254)']);
    const composer = screen.getByRole('textbox', { name: en('type_message') });
    // 16 is left out because the slider already stands there, and React reports no change for an
    // equal value. The run climbs to the upper end, 24, and then jumps to the lower end, 12.
    for (const size of [18, 20, 22, 24, 12]) {
      fireEvent.change(slider(), { target: { value: String(size) } });
      // Checked without waiting: the composer must be redrawn by the change itself, while the
      // stored value on the next line may arrive later.
      expect(composer.style.fontSize).toBe(`${size}px`);
      await waitFor(async () => expect(await h.prefs.getDouble('msg_font_size')).toBe(size));
    }
  });

  it('labels the background by kind and keeps the bubble row on "default" while its circles change', async () => {
    // The comma expression awaits the two writes in turn, and void makes the callback's result fit
    // Promise<void>. Both keys are needed, the kind and the path of the picture.
    const h = await renderPage(async (prefs) => void (await prefs.setString('chat_bg_type', 'image'), await prefs.setString('chat_bg_image', 'chat_backgrounds/chat_bg_1.png')));
    expect(row('chat-background-row').textContent).toContain(en('custom_chat_background'));
    expect(screen.queryByTestId('background-swatch')).toBeNull();
    // Set through the notifier and not through the sheet, to show that the page follows the
    // provider whoever changes it. 0xffcce5d6 splits into cc, e5 and d6, hence rgb(204, 229, 214)
    // below.
    await act(async () => void h.container.read(chatBackgroundProvider).setSolidColor(0xffcce5d6));
    expect(row('chat-background-row').textContent).toContain(en('solid_background'));
    expect(row('background-swatch').style.background).toBe('rgb(204, 229, 214)');
    await act(async () => void h.container.read(bubbleColorsProvider).setOutgoing(0xffd5f5e3));
    expect(row('bubble-color-row').textContent).toContain(en('default'));
    expect(row('outgoing-circle').style.background).toBe('rgb(213, 245, 227)');
  });
});

describe('the background sheet', () => {
  const open = async () => {
    fireEvent.click(row('chat-background-row'));
    return screen.findByTestId('chat-background-sheet');
  };
  // Collects the numbers of the pressed tiles, so comparing with [5] proves both that 5 is
  // highlighted and that the earlier tile was released; an empty list means no highlight.
  const highlighted = (sheet: HTMLElement) => [...sheet.querySelectorAll('[data-preset][aria-pressed="true"]')].map((el) => Number(el.getAttribute('data-preset')));
  const done = () => screen.queryByRole('button', { name: en('done') });

  it('highlights the preset in force; "done" comes only with a choice that differs', async () => {
    const h = await renderPage();
    const sheet = await open();
    expect(lines).toContain('[ChatSettings] Chat background tapped');
    expect(highlighted(sheet)).toEqual([10]);
    // Preset 10 is already in force, so this tap counts as no change and "done" must stay away.
    fireEvent.click(sheet.querySelector('[data-preset="10"]')!);
    expect(done()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en('solid_background') }));
    const dialog = await screen.findByTestId('solid-color-dialog');
    // Eight colours and no further button: a choice or a tap outside is what ends the dialog.
    expect(dialog.querySelectorAll('button')).toHaveLength(8);
    // A colour button has its CSS colour as its accessible name, which is how it is found here.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'rgb(204, 229, 214)' })));
    expect(screen.queryByTestId('solid-color-dialog')).toBeNull();
    // A solid colour belongs to no gradient tile, so the sheet, still open behind the dialog,
    // drops its highlight.
    expect(highlighted(sheet)).toEqual([]);
    expect(done()).not.toBeNull();
    await act(async () => fireEvent.click(sheet.querySelector('[data-preset="5"]')!));
    expect(highlighted(sheet)).toEqual([5]);
    expect(h.container.read(chatBackgroundProvider).gradientIndex).toBe(5);
    // The index is stored under a key of its own, from which the highlight can be restored.
    expect(await h.prefs.getInt('chat_bg_gradient_index')).toBe(5);
  });

  it('takes a picture from the album, closes with "saved_2"; a gradient afterwards removes the copy', async () => {
    const h = await renderPage();
    await open();
    // The upper-case extension is deliberate input: the stored path is expected to end in a
    // lower-case .png.
    h.picker.next = [new File([new Uint8Array([1])], 'beach.PNG', { type: 'image/png' })];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('choose_from_album') })));
    await waitFor(() => expect(screen.queryByTestId('chat-background-sheet')).toBeNull());
    expect(toast()).toBe(en('saved_2'));
    const path = h.container.read(chatBackgroundProvider).state.imagePath!;
    expect(path).toMatch(/^chat_backgrounds\/chat_bg_\d+\.png$/);
    // The store must hold exactly the file the background points at, with nothing left over from
    // the import.
    expect([...h.files.files.keys()]).toEqual([path]);
    // The sheet closed itself after saving, so it has to be opened again to reach the tiles.
    const sheet = await open();
    expect(screen.getByTestId('background-preview').getAttribute('data-preview-kind')).toBe('image');
    await act(async () => fireEvent.click(sheet.querySelector('[data-preset="2"]')!));
    // The copy is removed asynchronously after the gradient is chosen, hence the wait.
    await waitFor(() => expect(h.files.files.size).toBe(0));
  });

  it('changes nothing on a cancelled pick and reports a refused picture with the sheet open', async () => {
    const h = await renderPage();
    await open();
    // Nothing is queued in the picker, so it returns no file, and the handler leaves before
    // importing or reporting anything.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('choose_from_album') })));
    expect(screen.getByTestId('chat-background-sheet')).toBeTruthy();
    expect(toast()).toBeNull();
    h.picker.next = [new File(['<svg/>'], 'x.svg', { type: 'image/svg+xml' })];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('choose_from_album') })));
    expect(toast()).toBe(en('save_failed_please_try_again'));
    expect(screen.getByTestId('chat-background-sheet')).toBeTruthy();
    const failure = lines.find((line) => line.startsWith('[ChatSettings] Pick background image failed: UnsafeBackgroundImageError'));
    // One line for the message and at most eight of the stack make nine.
    expect(failure?.split('\n').length).toBeLessThanOrEqual(9);
    expect(h.container.read(chatBackgroundProvider).state.type).toBe('gradient');
    expect(h.files.files.size).toBe(0);
  });
});

describe('a picture whose sheet closed before it was set', () => {
  it('is taken away again and the background stays', async () => {
    const h = await renderPage();
    fireEvent.click(row('chat-background-row'));
    await screen.findByTestId('chat-background-sheet');
    let deliver: (files: File[]) => void = () => {};
    // The promise executor runs at once, so deliver already holds the resolver when the button is
    // clicked; the pick then hangs until the test releases it.
    vi.spyOn(h.picker, 'pick').mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    fireEvent.click(screen.getByRole('button', { name: en('choose_from_album') }));
    fireEvent.keyDown(screen.getByTestId('chat-background-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('chat-background-sheet')).toBeNull());
    // The store is empty before the import as well as after the removal. Waiting for a write first
    // proves that a copy was made, so the later size of 0 really shows its removal.
    const writes = vi.spyOn(h.files, 'write');
    await act(async () => deliver([new File([new Uint8Array([1])], 'late.jpg', { type: 'image/jpeg' })]));
    await waitFor(() => expect(writes).toHaveBeenCalled());
    await waitFor(() => expect(h.files.files.size).toBe(0));
    expect(h.container.read(chatBackgroundProvider).state.type).toBe('gradient');
  });
});

describe('the embedded page', () => {
  it('has no title bar and opens the same sheets', async () => {
    // No download store is replaced here, since the test opens a sheet but imports no picture.
    const h = composerPage({ overrides: [overrideWithValue(preferencesProvider, new MemoryPreferences())] });
    render(
      <ProviderScope container={h.container}>
        <ChatAppearanceSettingsPage embedded />
        <ModalHost />
      </ProviderScope>,
    );
    expect(screen.queryByRole('heading', { name: en('chat_settings') })).toBeNull();
    fireEvent.click(row('bubble-color-row'));
    expect(await screen.findByTestId('bubble-color-sheet')).toBeTruthy();
  });
});

describe('the bubble colour sheet', () => {
  it('highlights 10 in its first frame and the stored preset in the next; a tap recolours at once', async () => {
    const h = await renderPage(async (prefs) => void (await prefs.setInt('bubble_preset_index', 3)));
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides when the first one passes. The length
    // returned by push serves as the numeric handle the browser function must return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    fireEvent.click(row('bubble-color-row'));
    expect(lines).toContain('[ChatSettings] Bubble color tapped');
    const sheet = await screen.findByTestId('bubble-color-sheet');
    const highlighted = () => [...sheet.querySelectorAll('[data-preset][aria-pressed="true"]')].map((el) => Number(el.getAttribute('data-preset')));
    expect(highlighted()).toEqual([10]);
    // Taking the callbacks out before running them keeps any frame requested meanwhile in the
    // queue for a later turn.
    act(() => frames.splice(0).forEach((run) => run(0)));
    expect(highlighted()).toEqual([3]);
    await act(async () => fireEvent.click(sheet.querySelector('[data-preset="12"]')!));
    // Preset 12 sets both sides at once; 0xff93c5fd is the rgb(147, 197, 253) expected in the
    // row's circle and in the preview.
    expect(h.container.read(bubbleColorsProvider).state).toEqual({ outgoing: 0xff93c5fd, incoming: 0xffeff6ff });
    expect(row('outgoing-circle').style.background).toBe('rgb(147, 197, 253)');
    expect(await h.prefs.getInt('bubble_preset_index')).toBe(12);
    expect(screen.getByTestId('bubble-preview').querySelector('[data-preview-bubble="mine"]')!.getAttribute('style')).toContain('rgb(147, 197, 253)');
  });
});
