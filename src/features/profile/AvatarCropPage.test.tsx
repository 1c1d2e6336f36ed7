/*
 * Checks the crop geometry as plain functions and then the crop page as rendered, with the
 * cutting, the measuring and the file storage replaced. The geometry cases fix the start frame,
 * the clamping of drags and zooms, and the rounding to whole pixels. The page cases follow a tap
 * on save to the written file and the reported path, a failed crop to its toast, and an unreadable
 * file to no page at all.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalFiles } from '../../core/messaging/imageCompression';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { currentToastMessage, keepToastsShownInTests } from '../../shared/toast/toast.testutil';
import { cropPixels, dragCropSquare, initialCropSquare, zoomCropSquare, type CropSquare } from './avatarCrop';
import { AvatarCropPage, croppedAvatarPath, openAvatarCropper } from './AvatarCropPage';

const en = (key: string) => AppLocalizations.of().translate(key);

/**
 * A map-backed file store that exposes its map, so a test can look at what the page wrote. Reading
 * an unknown path gives null, which the last test relies on.
 */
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
// Queries on screen search the whole document, so a page left mounted would be found by the next
// test.
afterEach(() => cleanup());

/**
 * Takes the place of decoding a real image; the expected squares below follow from 400 by 300.
 */
const picture = async () => ({ width: 400, height: 300 });

/** The save button once the picture is measured: before that it is there but does nothing. */
async function measuredSave(): Promise<HTMLElement> {
  const save = await screen.findByRole('button', { name: en('save') });
  await waitFor(() => expect((save as HTMLButtonElement).disabled).toBe(false));
  return save;
}

describe('the crop square', () => {
  it('starts at 0.8 of the largest square, centred', () => {
    // The largest square in 400 by 300 has side 300, and 0.8 of it is 240. Centring gives x = (400
    // - 240) / 2 = 80 and y = (300 - 240) / 2 = 30.
    expect(initialCropSquare(400, 300)).toEqual({ x: 80, y: 30, side: 240 });
    expect(initialCropSquare(300, 500)).toEqual({ x: 30, y: 130, side: 240 });
  });

  // Positions are clamped so the square stays inside: x = 80 + 500 stops at 400 - 240 = 160.
  // Zooming keeps the centre where it can: factor 2 about (200, 150) gives side 120 at (140, 90).
  // Factor 0.1 would give side 2400, is capped at 300, and x = 280 - 150 = 130 is pulled back to
  // 100.
  it.each<[string, CropSquare, CropSquare]>([
    ['a drag moves it with the finger', dragCropSquare({ x: 80, y: 30, side: 240 }, 10, -5, 400, 300), { x: 90, y: 25, side: 240 }],
    ['a drag past the edge stops at the edge', dragCropSquare({ x: 80, y: 30, side: 240 }, 500, -500, 400, 300), { x: 160, y: 0, side: 240 }],
    ['zooming in narrows it about its centre', zoomCropSquare({ x: 80, y: 30, side: 240 }, 2, 400, 300), { x: 140, y: 90, side: 120 }],
    ['zooming out stops at the largest square, kept inside', zoomCropSquare({ x: 160, y: 0, side: 240 }, 0.1, 400, 300), { x: 100, y: 0, side: 300 }],
    ['zooming in stops at the smallest frame', zoomCropSquare({ x: 0, y: 0, side: 100 }, 1000, 400, 300), { x: 42, y: 42, side: 16 }],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('cuts whole pixels inside the picture', () => {
    expect(cropPixels({ x: 80.4, y: 29.6, side: 239.5 }, 400, 300)).toEqual({ x: 80, y: 30, side: 240 });
    // A square from 399 with side 10 would end at 409, so it is shifted back to 390 and keeps its
    // side.
    expect(cropPixels({ x: 399, y: 299, side: 10 }, 400, 300)).toEqual({ x: 390, y: 290, side: 10 });
  });
});

describe('the avatar crop page', () => {
  it('starts with the frame, crops what it holds and closes with a ".jpg" path in the temporary folder holding the PNG', async () => {
    const files = memoryFiles();
    const onDone = vi.fn();
    const crop = vi.fn(async () => new Blob(['png'], { type: 'image/png' }));
    // The clock returns a fraction on purpose: 42.9 is floored to 42 in the path.
    render(<AvatarCropPage imageBytes={new Blob(['p'])} title="Crop" files={files} onDone={onDone} crop={crop} measure={picture} now={() => 42.9} />);
    const save = await measuredSave();
    await act(async () => {
      fireEvent.click(save);
    });
    expect(crop).toHaveBeenCalledWith(expect.any(Blob), { x: 80, y: 30, side: 240 });
    expect(onDone).toHaveBeenCalledWith('tmp/cropped_avatar_42.jpg');
    const kept = files.kept.get('tmp/cropped_avatar_42.jpg')!;
    // The name says ".jpg" but the type and the bytes stay PNG.
    expect(kept.type).toBe('image/png');
    expect(await kept.text()).toBe('png');
    expect(croppedAvatarPath(1_700_000_000_123)).toBe('tmp/cropped_avatar_1700000000123.jpg');
  });

  it('shows the spinner while cropping, ignores a second tap, and on a failure stays open with "crop_failed_1" and the error', async () => {
    const onDone = vi.fn();
    // Assigned when crop is called, so it can be used only after the tap on save.
    let fail!: (error: Error) => void;
    const crop = vi.fn(() => new Promise<Blob>((_resolve, reject) => (fail = reject)));
    render(<AvatarCropPage imageBytes={new Blob(['p'])} title="Crop" files={memoryFiles()} onDone={onDone} crop={crop} measure={picture} />);
    const save = await measuredSave();
    // Both clicks share one act, so the second can arrive before the page has swapped the button
    // for the spinner. What stops it is the page's ref, not the redraw.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    expect(screen.queryByRole('button', { name: en('save') })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(crop).toHaveBeenCalledTimes(1);
    // Rejecting inside act lets the page's catch block update its state before the checks below.
    await act(async () => fail(new Error('bad')));
    expect(onDone).not.toHaveBeenCalled();
    expect(currentToastMessage()).toBe(en('crop_failed_1').replace('{e}', 'Error: bad'));
    // The button is back after the failure, so the user can try again or cancel, and cancelling
    // reports null.
    expect(screen.getByRole('button', { name: en('save') })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en('cancel') }));
    expect(onDone).toHaveBeenCalledWith(null);
  });

  it('opens no page for a file that cannot be read', async () => {
    // With no blob given, the path is read from the empty store; the null it yields counts as a
    // failed read.
    await expect(openAvatarCropper(null, 'picked/missing.jpg', 'Crop', memoryFiles())).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
