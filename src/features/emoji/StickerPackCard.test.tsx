/*
 * Renders StickerPackCard with spy callbacks and checks its English texts, the button that fits
 * the installed state, and that a press on that button never counts as a tap on the card.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { BUILT_IN_STICKER_PACKS, StickerPack } from '../../core/emoji/stickerPacks';
import { StickerPackCard } from './StickerPackCard';

beforeEach(() => {
  // The card reads its language from this static field rather than from a prop, so it must be set
  // before each render.
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(cleanup);

const catalogPack = StickerPack.fromJson({ id: 'party_time', name: 'Party Time', sticker_files: ['party.json', 'tada.json'] })!;

/**
 * Hands back the spies so that a test can compare both counts after one event.
 */
function card(pack: StickerPack, installed: boolean) {
  const onTap = vi.fn();
  const onAction = vi.fn();
  render(<StickerPackCard pack={pack} dark={false} installed={installed} onTap={onTap} onAction={onAction} />);
  return { onTap, onAction };
}

describe('the sticker pack card', () => {
  it('shows a built-in pack with its badge and count, and an installed one with the more button', () => {
    const { onTap, onAction } = card(BUILT_IN_STICKER_PACKS[0], true);
    expect(screen.getByText('Animated Faces')).toBeTruthy();
    expect(screen.getByText('Built-in')).toBeTruthy();
    expect(screen.getByText('48 stickers')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // One action and no tap: the button's click must not bubble on to the card.
    expect([onAction.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByText('48 stickers'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('offers install for a pack not installed, without a badge for a catalog pack', () => {
    const { onTap, onAction } = card(catalogPack, false);
    expect(screen.queryByText('Built-in')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect([onAction.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    // The key is sent to the card itself, since the card ignores keys whose target is an inner
    // element.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Party Time' }), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
