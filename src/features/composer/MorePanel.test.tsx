/*
 * Checks that the panel draws just the actions it was handed, keeps their order and calls the
 * tapped one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { MorePanel } from './MorePanel';

afterEach(cleanup);

it('offers one entry for each action it is given, in the grid order', () => {
  // The labels compared below are English, so the language is set before rendering.
  AppLocalizations.currentLanguage = AppLanguage.en;
  const onAlbum = vi.fn();
  // Camera, location and favorite are left out and must leave no button behind.
  render(<MorePanel onAlbum={onAlbum} onFile={() => {}} onGroupCall={() => {}} />);
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Album', 'File', 'Group Call']);
  fireEvent.click(screen.getByRole('button', { name: 'Album' }));
  expect(onAlbum).toHaveBeenCalledTimes(1);
});
