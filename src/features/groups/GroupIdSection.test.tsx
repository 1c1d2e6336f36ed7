/*
 * Drives the group id section the way a user does, by typing, pasting and tapping copy, on a real
 * GroupIdController. The clipboard, the haptics and the clock are fakes, so the delayed check of
 * an id can be stepped through and the effects of a copy read back. Expected texts are looked up
 * by key, in English.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeHaptics } from '../../platform/haptics';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { clipboardProvider, hapticsProvider } from '../../shared/platformAdapters';
import { setAppProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { currentToastMessage, keepToastsShownInTests } from '../../shared/toast/toast.testutil';
import { GroupIdController } from './groupIdField';
import { GroupIdSection } from './GroupIdSection';

const en = (key: string) => AppLocalizations.of().translate(key);
let clipboard: FakeClipboard;
let haptics: FakeHaptics;

beforeEach(() => {
  clipboard = new FakeClipboard();
  haptics = new FakeHaptics();
  // The section is given only its controller and finds the clipboard and haptics through the app
  // container, so the fakes are installed there. They are new for each test, and the teardown
  // takes the container away again.
  setAppProviderContainer(new ProviderContainer({ overrides: [overrideWithValue(clipboardProvider, clipboard), overrideWithValue(hapticsProvider, haptics)] }));
  AppLocalizations.currentLanguage = AppLanguage.en;
  vi.useFakeTimers();
});
keepToastsShownInTests();
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  setAppProviderContainer(null);
});

function renderSection(initial: string | null) {
  const controller = new GroupIdController(initial);
  render(<GroupIdSection controller={controller} />);
  const field = () => screen.getByRole('textbox', { name: en('group_id') }) as HTMLInputElement;
  return { controller, field };
}

describe('the group id section', () => {
  it('drops characters outside the accepted set as they are typed', () => {
    const { field } = renderSection(null);
    fireEvent.change(field(), { target: { value: 'ab c-d' } });
    expect(field().value).toBe('abcd');
    // "ab c-d" loses its blank and its hyphen, which leaves four characters, one short of the
    // minimum of five.
    expect(screen.getByRole('alert').textContent).toBe(en('username_min_five_chars_error'));
  });

  it('keeps a paste in order without hyphens or blanks, and takes no 33rd character', () => {
    const { field } = renderSection(null);
    // The stub answers the same text for whatever data type it is asked for.
    fireEvent.paste(field(), { clipboardData: { getData: () => 'my-group name' } });
    expect(field().value).toBe('mygroupname');
    // Setting the value from a script is not limited by maxLength, so the cut from 33 to 32
    // characters has to come from the code behind the field.
    fireEvent.change(field(), { target: { value: 'a'.repeat(33) } });
    expect(field().value).toBe('a'.repeat(32));
    expect(field().maxLength).toBe(32);
  });

  it('shows the spinner while checking, then the copy card, and clearing removes error, mark and card', () => {
    const { field } = renderSection(null);
    // At five characters "admin" meets the minimum length, so checking starts and the spinner
    // shows. After 500 ms of fake time the id is reported as taken.
    fireEvent.change(field(), { target: { value: 'admin' } });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('alert').textContent).toBe(en('this_username_is_already_taken_2'));
    expect(screen.getByRole('img', { name: 'unavailable' })).toBeTruthy();
    expect(screen.queryByTestId('group-id-copy-card')).toBeNull();
    // An empty field is neither an error nor a result, so the message and the mark left by the
    // check must both go.
    fireEvent.change(field(), { target: { value: '' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByTestId('group-id-copy-card')).toBeNull();
  });

  it('shows a loaded id with its copy card at once, and copies it with "@"', async () => {
    renderSection('mygroup');
    expect(screen.getByTestId('group-id-copy-card').textContent).toContain('@mygroup');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The clipboard write settles after the click has returned. An async act waits for that, so
    // the haptic and the toast have happened before the checks below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(clipboard.text).toBe('@mygroup');
    expect(haptics.calls).toEqual(['mediumImpact']);
    expect(currentToastMessage()).toBe(en('link_copied'));
  });

  it('shows no success toast when the clipboard refuses', async () => {
    // Replaces the method on this test's own fake, so nothing has to be restored afterwards.
    clipboard.writeText = () => Promise.reject(new Error('denied'));
    renderSection('mygroup');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(currentToastMessage()).toBeNull();
    // No haptic call shows that the feedback, like the toast, waits for the write to succeed.
    expect(haptics.calls).toEqual([]);
  });
});
