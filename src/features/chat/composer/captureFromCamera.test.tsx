/*
 * Runs the camera entry from the sheet to the sent message with a fake camera, fake capture and
 * fake clock, then checks the too-large dialog. cameraPage starts a capture without waiting for
 * its end; the taps then move it along, and finish waits for the whole flow. ModalHost is mounted
 * for every test because the sheet, the capture view and the dialog appear there.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, FakeCamera } from '../../../platform/camera';
import { FakeCameraCapture } from '../../../platform/cameraCapture';
import { FakePermissions } from '../../../platform/permissions';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { cameraCaptureProvider, cameraProvider, permissionsProvider } from '../../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue } from '../../../shared/state';
import { ModalHost } from '../../../shared/views/modalHost';
import { composerPage, SystemSettings } from './composerPage.testutil';
import { fileTooLargeNumbers } from './FileTooLargeDialog';

/**
 * 1024 × 1024 bytes, the unit in which the size limits are counted.
 */
const MB = 1_048_576;

function cameraPage(settings: SystemSettings | null = null) {
  const camera = new FakeCamera();
  const capture = new FakeCameraCapture();
  const h = composerPage({ settings, overrides: [overrideWithValue(cameraProvider, camera), overrideWithValue(cameraCaptureProvider, capture)] });
  // Replaced by an empty function and counted, since no message list is rendered that could
  // scroll.
  const scrolled = vi.spyOn(h.page, 'scrollToLatest').mockImplementation(() => {});
  let done!: Promise<void>;
  // Keeps the promise in done instead of awaiting it: the capture goes on only after taps that
  // come later, so waiting here would hang.
  const start = async () => {
    await act(async () => {
      done = h.page.captureFromCamera(h.page.captureMessageScope()!);
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  const finish = () => act(async () => void (await done));
  return { ...h, camera, capture, scrolled, start, finish };
}

/**
 * Advancing by 0 ms after the click lets the next view open before the following tap looks for its
 * button.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

let permissions: FakePermissions;
beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.currentLanguage = AppLanguage.en;
  permissions = new FakePermissions();
  permissions.statuses.camera = 'granted';
  // The permission fake goes into the app-wide container, while the camera fakes are overrides of
  // the page's own.
  appProviderContainer().override(overrideWithValue(permissionsProvider, permissions));
  render(<ModalHost />);
});
afterEach(() => {
  // The tree is unmounted while the fake clock is still in place, so timers cancelled on unmount
  // belong to the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('the camera entry', () => {
  it('sends a photo of at most 1920 px at quality 0.8 with its size, then clears the camera flag 3 s later', async () => {
    const h = cameraPage();
    await h.start();
    // Two taps share one label: the first picks the entry in the sheet, which raises the busy
    // flag, and the second is the shutter in the capture view.
    await tap('Take Photo');
    expect(h.page.composer.cameraBusy).toBe(true);
    await tap('Take Photo');
    await h.finish();
    expect(h.capture.photoRequests).toEqual([{ maxEdge: 1920, quality: 0.8 }]);
    expect(h.camera.openOptions).toEqual([{ audio: false }]);
    const [file, burn, options] = h.messages.sendImageMessage.mock.calls[0] as [File, boolean, object];
    // The file name is made during the capture, so it is compared with the file's own name, not
    // with a fixed text.
    expect([file.type, burn, options]).toEqual(['image/jpeg', false, { width: 1920, height: 1080, fileName: file.name }]);
    expect(h.scrolled).toHaveBeenCalledTimes(1);
    // 2,999 ms leaves the flag up and one more makes the full 3,000, which pins the delay to the
    // millisecond.
    await act(() => vi.advanceTimersByTimeAsync(2_999));
    expect(h.page.composer.cameraBusy).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(h.page.composer.cameraBusy).toBe(false);
  });

  it('sends a camera photo that cannot be measured without its size', async () => {
    const h = cameraPage();
    // A size of 0 by 0 stands for a photo that could not be measured; the message gets null for
    // both, not zero.
    h.capture.photo = { blob: new Blob([new Uint8Array(16)], { type: 'image/jpeg' }), width: 0, height: 0 };
    await h.start();
    await tap('Take Photo');
    await tap('Take Photo');
    await h.finish();
    const [, , options] = h.messages.sendImageMessage.mock.calls[0] as [File, boolean, object];
    expect(options).toMatchObject({ width: null, height: null });
  });

  it('does nothing else when the camera sheet is dismissed', async () => {
    const h = cameraPage();
    await h.start();
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      await vi.advanceTimersByTimeAsync(0);
    });
    await h.finish();
    // No session means the camera was not even opened, and the busy flag stayed down.
    expect([h.camera.sessions.length, h.page.composer.cameraBusy, h.messages.sendImageMessage.mock.calls.length]).toEqual([0, false, 0]);
  });

  it('stops a recording at 300 s and sends it', async () => {
    const h = cameraPage();
    await h.start();
    await tap('Record Video');
    // Starts the recording. No tap ends it here, so the stop has to come from the clock.
    await tap('Record Video');
    expect(h.camera.openOptions).toEqual([{ audio: true }]);
    // 299,999 ms sends nothing, and the next one reaches 300,000, the same limit the recorder is
    // given below.
    await act(() => vi.advanceTimersByTimeAsync(299_999));
    expect(h.messages.sendVideoMessage).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await h.finish();
    expect(h.capture.recordingLimits).toEqual([300_000]);
    expect(h.messages.sendVideoMessage).toHaveBeenCalledTimes(1);
    expect(h.scrolled).toHaveBeenCalledTimes(1);
  });

  // The limit is inclusive: with a maximum of 1 MB, 1,048,576 bytes are sent and 1,048,577 are
  // refused.
  it.each([
    ['a video of exactly the limit is sent', MB, 1, false],
    ['one byte more shows the too-large dialog', MB + 1, 0, true],
  ])('%s', async (_name, bytes, sends, dialog) => {
    const h = cameraPage(SystemSettings.fromJson({ max_video_size: 1 }));
    h.capture.video = new Blob([new Uint8Array(bytes)], { type: 'video/webm' });
    await h.start();
    await tap('Record Video');
    await tap('Record Video');
    await tap('Done');
    await h.finish();
    expect(h.messages.sendVideoMessage).toHaveBeenCalledTimes(sends);
    // The one extra byte vanishes in the rounding, so the dialog names 1.0MB against 1MB.
    expect(screen.queryByText('Current Video size is 1.0MB, exceeding the 1MB limit') !== null).toBe(dialog);
  });

  it('explains a refused camera and still clears the flag', async () => {
    const h = cameraPage();
    // Makes opening the camera fail, so a single tap ends the flow. That finish() returns normally
    // shows the error does not escape captureFromCamera.
    h.camera.failure = new CameraError('permissionDenied', 'no');
    await h.start();
    await tap('Take Photo');
    await h.finish();
    expect(h.messages.sendImageMessage).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(h.page.composer.cameraBusy).toBe(false);
  });
});

describe('the too-large dialog', () => {
  // The actual size keeps one decimal and the limit none: 1.25 MB is shown as 1.3, and one byte
  // above 100 MB still reads 100.0.
  it.each([
    [100 * MB + 1, 100 * MB, '100.0', '100'],
    [10 * MB, 10 * MB, '10.0', '10'],
    [1.25 * MB, MB, '1.3', '1'],
  ])('shows %d bytes against %d as %s MB of %s MB', (actual, max, actualMB, maxMB) => {
    expect(fileTooLargeNumbers(actual, max)).toEqual({ actualMB, maxMB });
  });

  it('names the kind, the sizes and closes with ok', async () => {
    const h = composerPage();
    // act waits for whatever the method returns, and the dialog is still open on the next line, so
    // the method does not wait for it to be closed.
    await act(async () => h.page.showFileTooLarge(100 * MB + 1, 100 * MB, 'Video'));
    expect(screen.getByRole('alertdialog').textContent).toContain('Current Video size is 100.0MB, exceeding the 100MB limit');
    await tap('OK');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
