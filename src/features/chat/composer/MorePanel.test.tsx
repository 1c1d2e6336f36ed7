/*
 * Checks the sheet's tiles twice: MorePanel alone with plain callbacks, and then opened by a page
 * through ModalHost. The second group pins which chats offer a group call, that the sheet is gone
 * before an action runs, and that leaving the chat cancels the action. Fake timers are stepped by
 * hand there, so opening and closing happen at known points.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { overrideWithValue } from '../../../shared/state/container';
import { AsyncValueNotifier } from '../../../shared/state/asyncValue';
import { ModalHost } from '../../../shared/views/modalHost';
import { TeenModeStatus, teenModeStatusProvider } from '../../../core/settings/teenMode';
import { composerPage, SystemSettings } from './composerPage.testutil';
import { MorePanel } from './MorePanel';

/**
 * The order matters, since the cases compare whole lists and so pin the grid order along with the
 * English labels.
 */
const SIX = ['Album', 'Camera', 'Group Call', 'Location', 'File', 'Favorite'];
const FIVE = SIX.filter((label) => label !== 'Group Call');

/**
 * Gives an empty list when no sheet is open.
 */
const tileLabels = () => [...document.querySelectorAll('[data-more-panel] button')].map((b) => b.textContent);

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(cleanup);

it('offers one entry for each action it is given, in the grid order', () => {
  const onAlbum = vi.fn();
  const none = () => {};
  const { rerender } = render(<MorePanel onAlbum={onAlbum} onCamera={none} onLocation={none} onFile={none} onFavorite={none} onGroupCall={none} />);
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(SIX);
  rerender(<MorePanel onAlbum={onAlbum} onCamera={none} onLocation={none} onFile={none} onFavorite={none} onGroupCall={null} />);
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(FIVE);
  fireEvent.click(screen.getByRole('button', { name: 'Album' }));
  expect(onAlbum).toHaveBeenCalledTimes(1);
});

describe('the more sheet of a chat', () => {
  // The host has to be mounted before a page opens the sheet, because the sheet is drawn inside
  // it.
  beforeEach(() => {
    vi.useFakeTimers();
    render(<ModalHost />);
  });
  afterEach(() => vi.useRealTimers());

  // Opens the sheet and returns while it is still showing. The promise is wrapped in an object,
  // because an async function that returned it directly would wait for it, and it settles only
  // once the sheet is finished with.
  async function openedPanel({ chatType = 'group' as 'private' | 'group', teen = false, settings = null as SystemSettings | null } = {}) {
    const status = new AsyncValueNotifier(async () => new TeenModeStatus(teen, null, true));
    const h = composerPage({ chatType, settings, overrides: [overrideWithValue(teenModeStatusProvider, status)] });
    // Waits for the teen status to load, so the tiles are not chosen from a status still loading.
    await status.future;
    let done!: Promise<void>;
    await act(async () => {
      done = h.page.openMorePanel(h.page.captureMessageScope()!);
      // Advancing by 0 ms runs the timers already due and the pending promise callbacks, which
      // brings the sheet on screen.
      await vi.advanceTimersByTimeAsync(0);
    });
    return { ...h, done };
  }

  // Settings that are not loaded yet still offer the group call; it takes an explicit false, teen
  // mode or a private chat to drop it.
  it.each([
    ['a private chat', { chatType: 'private' as const }, FIVE],
    ['a group in teen mode', { teen: true }, FIVE],
    ['a group while audio and video are off', { settings: SystemSettings.fromJson({ audio_video_enabled: false }) }, FIVE],
    ['a group before the settings are loaded', {}, SIX],
    ['a group with audio and video on', { settings: SystemSettings.fromJson({ audio_video_enabled: true }) }, SIX],
  ])('shows the tiles for %s', async (_name, options, labels) => {
    await openedPanel(options);
    expect(tileLabels()).toEqual(labels);
  });

  it('closes the sheet before the tile runs, so the picker opens over the chat page', async () => {
    const h = await openedPanel();
    // Starts as null so that a picker that was not called at all cannot pass for one called with
    // the sheet closed.
    let sheetOpenAtPick: boolean | null = null;
    vi.spyOn(h.picker, 'pick').mockImplementation(async () => {
      sheetOpenAtPick = document.querySelector('[data-more-panel]') !== null;
      return [];
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'File' }));
      await h.done;
    });
    expect(sheetOpenAtPick).toBe(false);
  });

  it('runs nothing when the chat is left while the sheet is open', async () => {
    const h = await openedPanel();
    const pick = vi.spyOn(h.picker, 'pick');
    // The sheet outlives the page here, so its tile can still be tapped, but the action must find
    // its chat gone.
    h.page.dispose();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Album' }));
      await h.done;
    });
    expect(pick).not.toHaveBeenCalled();
  });
});
