/*
 * Follows the avatar sheet from opening to the answer of its promise: which rows a given picture
 * brings, and what a tap on a row or on cancel resolves to. A modal host is mounted before each
 * test, since the sheet is drawn there and not by the caller.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ModalHost } from '../../shared/views/modalHost';
import type { AvatarOption } from './groupAvatarActions';
import { showGroupAvatarOptions } from './GroupAvatarOptionsSheet';

const en = (key: string) => AppLocalizations.of().translate(key);

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  render(<ModalHost />);
});
afterEach(() => cleanup());

/**
 * Hands back the promise without awaiting it, because it settles when the sheet closes and the
 * test still has to tap something. The call runs inside act, so the rows are drawn by the time
 * this returns.
 */
function open(shown: string | null): Promise<AvatarOption | null> {
  let result!: Promise<AvatarOption | null>;
  act(() => {
    result = showGroupAvatarOptions(shown);
  });
  return result;
}

describe('the group avatar sheet', () => {
  it('has no "delete_photo" row without an avatar, and cancel gives no choice', async () => {
    const result = open(null);
    expect(screen.getByRole('button', { name: en('take_photo') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: en('delete_photo') })).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: en('cancel') })));
    await expect(result).resolves.toBeNull();
  });

  it('closes with the chosen row', async () => {
    const result = open('/uploads/a.jpg');
    act(() => fireEvent.click(screen.getByRole('button', { name: en('delete_photo') })));
    await expect(result).resolves.toBe('delete_photo');
    expect(screen.queryByRole('button', { name: en('album') })).toBeNull();
  });
});
