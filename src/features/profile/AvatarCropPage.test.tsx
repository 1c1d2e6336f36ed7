import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalFiles } from '../../core/messaging/imageCompression';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { currentToastMessage, keepToastsShownInTests } from '../../shared/toast/toast.testutil';
import { centredSquare } from './avatarCrop';
import { AvatarCropPage, openAvatarCropper } from './AvatarCropPage';

const en = (key: string) => AppLocalizations.of().translate(key);

function memoryFiles(): LocalFiles & { kept: Map<string, File> } {
  const kept = new Map<string, File>();
  return {
    kept,
    read: async (path) => kept.get(path) ?? null,
    exists: async (path) => kept.has(path),
    write: async (path, file) => void kept.set(path, file),
    delete: async (path) => void kept.delete(path),
  };
}

keepToastsShownInTests();
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(() => cleanup());

describe('the avatar crop', () => {
  it.each([
    [400, 300, { sx: 50, sy: 0, side: 300 }],
    [300, 401, { sx: 0, sy: 50, side: 300 }],
    [200, 200, { sx: 0, sy: 0, side: 200 }],
  ])('cuts the centred square of %i × %i', (w, h, square) => {
    expect(centredSquare(w, h)).toEqual(square);
  });

  it('closes with the path of a JPEG written to the temporary folder', async () => {
    const files = memoryFiles();
    const onDone = vi.fn();
    render(<AvatarCropPage image={new Blob(['p'])} title="Crop" files={files} onDone={onDone} crop={async () => new Blob(['j'])} now={() => 42} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: en('done') }));
    });
    expect(onDone).toHaveBeenCalledWith('tmp/avatar_crop_42.jpg');
    expect(files.kept.get('tmp/avatar_crop_42.jpg')?.type).toBe('image/jpeg');
  });

  it('keeps the page open with "crop_failed_1" when the crop fails, and leaving closes with none', async () => {
    const onDone = vi.fn();
    render(<AvatarCropPage image={new Blob(['p'])} title="Crop" files={memoryFiles()} onDone={onDone} crop={() => Promise.reject(new Error('bad'))} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: en('done') }));
    });
    expect(onDone).not.toHaveBeenCalled();
    expect(currentToastMessage()).toBe(en('crop_failed_1'));
    fireEvent.click(screen.getByRole('button', { name: en('cancel') }));
    expect(onDone).toHaveBeenCalledWith(null);
  });

  it('opens no page for a file that cannot be read', async () => {
    await expect(openAvatarCropper(null, 'picked/missing.jpg', 'Crop', memoryFiles())).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
