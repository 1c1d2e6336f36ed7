/*
 * Renders the scanner view and the scanned-user sheet and checks them through what is on screen. A
 * ScannerWorld built afresh for each test supplies the environment, the camera and the picker;
 * tests set its fields to steer an outcome and read others to see the effect. The view tests cover
 * camera start and release, the error and permission panels, the torch button and gallery
 * progress. The sheet tests cover its answer and its dismissal.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../platform/camera';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setLogSink } from '../../shared/log';
import { ModalHost } from '../../shared/views/modalHost';
import { SCANNER_ERROR_KINDS } from './qrCameraScanner';
import { ScannerWorld } from './qrScannerTestKit.testutil';
import { QrScannerView, scannerErrorTextKey } from './QrScannerView';
import { showScannedUserSheet } from './ScannedUserSheet';

let world: ScannerWorld;
let restoreLog: () => void;

beforeEach(() => {
  // The language is a static field shared by the tests, and some of them look for English text
  // such as 'Scan QR Code' and 'Retry'.
  AppLocalizations.currentLanguage = AppLanguage.en;
  world = new ScannerWorld();
  // Swallows log output; the returned function puts the former sink back after the test.
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  cleanup();
  restoreLog();
});

/**
 * Renders the view with the world's camera and picker and returns once the scanner start has been
 * triggered.
 */
async function mount() {
  const view = render(<QrScannerView env={world.env} options={{ scanner: { camera: world.camera }, imagePicker: world.picker }} />);
  // The first frame starts the scanner.
  await act(async () => {
    // The view requested its own frame during render, before this one, and frame callbacks run in
    // the order requested. When this resolves, startScanner has been called, and act applies the
    // state updates that follow.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  });
  return view;
}

describe('QrScannerView', () => {
  it('maps every scanner error kind to its text, the later ones to the last', () => {
    // Mapping the exported list itself ties the texts to its order: moving or adding a kind makes
    // this fail.
    expect(SCANNER_ERROR_KINDS.map((kind) => scannerErrorTextKey({ kind, detail: null }))).toEqual([
      'scanner_is_initializing_please_try_again_shortly',
      'scanner_has_been_closed_please_reopen_this_page',
      'scanner_is_not_ready_yet_please_try_again_shortly',
      'camera_initialization_failed_retry_or_use_gallery_recognition',
      'camera_permission_denied_please_enable_it_in_system_settings',
      'this_device_does_not_support_qr_scanning',
    ]);
  });

  it('starts the camera after the first frame and gives it back when it leaves', async () => {
    const view = await mount();
    expect(screen.getByRole('heading').textContent).toBe('Scan QR Code');
    expect(world.cameraOn).toBe(true);
    expect(screen.queryByTestId('qr-error-panel')).toBeNull();
    view.unmount();
    // Unmounting runs the effect's cleanup, which must release the camera and not just hide the
    // picture.
    expect(world.cameraOn).toBe(false);
  });

  it('shows the error panel with the detail, and retry starts the camera again', async () => {
    // Set before mounting, because the start on the first frame is what has to fail.
    world.camera.failure = new CameraError('failed', 'Could not start video source');
    await mount();
    const panel = screen.getByTestId('qr-error-panel');
    expect(panel.textContent).toContain(new AppLocalizations().translate('camera_initialization_failed_retry_or_use_gallery_recognition'));
    expect(panel.textContent).toContain('Could not start video source');
    // With the failure cleared, the retry can succeed; the panel must then go and the camera run.
    world.camera.failure = null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.queryByTestId('qr-error-panel')).toBeNull();
    expect(world.cameraOn).toBe(true);
  });

  it('replaces the camera with the permission panel when the notice is declined', async () => {
    // Refused from the outset, so the first start ends in the permission panel instead of a
    // picture.
    world.granted = false;
    await mount();
    const panel = screen.getByTestId('qr-permission-panel');
    expect(panel.textContent).toContain(new AppLocalizations().translate('camera_permission_notice_qr_scan'));
    // Continue asks for permission again rather than reusing the earlier refusal, so the changed
    // answer takes effect.
    world.granted = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: new AppLocalizations().translate('continue') })));
    expect(screen.queryByTestId('qr-permission-panel')).toBeNull();
    expect(world.cameraOn).toBe(true);
  });

  it('flips the flashlight tooltip with each tap, torch or not', async () => {
    await mount();
    const on = new AppLocalizations().translate('turn_on_flashlight');
    const off = new AppLocalizations().translate('turn_off_flashlight');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: on })));
    // The label names the next action while aria-pressed gives the present state, so "turn off"
    // goes together with "true".
    expect(screen.getByRole('button', { name: off }).getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: off })));
    expect(screen.getByRole('button', { name: on })).toBeTruthy();
  });

  it('shows progress while a gallery picture is handled', async () => {
    // Fake time holds the handling of the picture open, so that the progress bar can be seen
    // before it ends.
    vi.useFakeTimers();
    try {
      const view = render(<QrScannerView env={world.env} options={{ scanner: { camera: world.camera }, imagePicker: world.picker }} />);
      world.picked = new Blob(['x']);
      // An empty list stands for a picture in which no code was found.
      world.recognized = [];
      await act(async () => fireEvent.click(screen.getByRole('button', { name: new AppLocalizations().translate('scan_from_gallery') })));
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // 400 ms are enough for the handling to end: the bar is gone and the one toast says that
      // nothing was recognized.
      await act(async () => vi.advanceTimersByTimeAsync(400));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(world.toasts).toEqual(['unable_to_recognize_qr_code']);
      view.unmount();
    } finally {
      // In a finally block, so that a failed expectation doesn't leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('ScannedUserSheet', () => {
  // The empty name is deliberate: the sheet then shows "U" and not a letter taken from the
  // username.
  const user = { id: 'u-2', name: '', username: 'ann', avatar: null, bio: 'Hello' };

  it('answers with the button tapped and shows "U" for a nameless user', async () => {
    // The host has to be mounted first, as the sheet is opened by a function call and not rendered
    // by the test.
    render(<ModalHost />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      // Not awaited here: the promise settles only after the user acts, and the click comes
      // further down.
      answer = showScannedUserSheet(user);
    });
    const sheet = screen.getByTestId('scanned-user-sheet');
    expect(sheet.textContent).toContain('U');
    expect(sheet.textContent).toContain('@ann');
    expect(sheet.textContent).toContain('Hello');
    act(() => fireEvent.click(screen.getByRole('button', { name: new AppLocalizations().translate('add_contact_2') })));
    await expect(answer).resolves.toBe('addFriend');
  });

  it('a drag down dismisses it without an answer', async () => {
    render(<ModalHost />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = showScannedUserSheet({ ...user, name: 'Zoe' });
    });
    const sheet = screen.getByTestId('scanned-user-sheet');
    act(() => fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100 }));
    // Moves from 100 to 220, a drag of 120 down, which is far enough to dismiss the sheet on
    // release.
    act(() => fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 220 }));
    act(() => fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 220 }));
    // Undefined tells a dismissal apart from a tapped button, which answers with a string such as
    // 'addFriend'.
    await expect(answer).resolves.toBeUndefined();
  });
});
