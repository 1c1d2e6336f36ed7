/*
 * Exercises `confirmCameraPermission` against a real `ModalHost`, with a fake permission adapter
 * placed in the app container before each test. The `ask` helper starts a request and hands back
 * its answer still pending, so a test can inspect the notice and then press a button. Only a
 * granted status, a null position or a position no longer mounted settles the answer without user
 * input.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions, type PermissionKind, type PermissionOutcome } from '../../platform/permissions';
import { setLogSink } from '../log';
import { ModalHost } from '../views/modalHost';
import { CameraPermissionPurpose, confirmCameraPermission } from './cameraPermission';
import { permissionsProvider } from '../platformAdapters';
import { appProviderContainer, overrideWithValue } from '../state';

// Texts come back as their keys, so the test sees which keys the notice uses.
vi.mock('../i18n/appLocalizations', () => ({
  AppLocalizations: class {
    translate(key: string) {
      return key;
    }
  },
}));

class StatusPermissions extends FakePermissions {
  statusReads = 0;
  /**
   * Counts each read, and a kind with no status set reads as denied, so tests see the notice
   * unless they grant the camera.
   */
  override async status(kind: PermissionKind): Promise<PermissionOutcome> {
    this.statusReads++;
    return this.statuses[kind] ?? 'denied';
  }
}

const mounted = { mounted: true };

describe('confirmCameraPermission', () => {
  let platform: StatusPermissions;
  beforeEach(() => {
    platform = new StatusPermissions();
    appProviderContainer().override(overrideWithValue(permissionsProvider, platform));
    render(<ModalHost />);
  });
  afterEach(cleanup);

  // Waits inside `act` until the status read has settled and the notice, if due, is drawn.
  async function ask(purpose: CameraPermissionPurpose = CameraPermissionPurpose.qrScan, position = mounted) {
    let result!: Promise<boolean>;
    await act(async () => {
      result = confirmCameraPermission(position, purpose);
      await Promise.resolve();
    });
    // The promise is wrapped in an object because an async function adopts a returned promise:
    // returned bare, `ask` would not finish until the notice was answered, and no test could press
    // its buttons.
    return { result };
  }

  it('answers true at once without a notice when the camera is granted', async () => {
    platform.statuses.camera = 'granted';
    await expect((await ask()).result).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers true without a position, reading nothing', async () => {
    await expect(confirmCameraPermission(null, CameraPermissionPurpose.chatPhoto)).resolves.toBe(true);
    expect(platform.statusReads).toBe(0);
  });

  // The status stays denied here, as a granted one returns true before `mounted` is looked at.
  it('answers false without a notice when the caller has left meanwhile', async () => {
    await expect((await ask(CameraPermissionPurpose.qrScan, { mounted: false })).result).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['cancel', false],
    ['continue', true],
  ])('explains the purpose and answers %s as %s, never asking the system itself', async (button, expected) => {
    const { result } = await ask(CameraPermissionPurpose.videoCall);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('camera_permission_notice_title');
    expect(dialog.textContent).toContain('camera_permission_notice_video_call');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(expected);
    expect(platform.requests).toEqual([]);
  });

  // Closing by Escape passes no `true` to the modal's result, and anything but `true` counts as a
  // refusal.
  it('stays open on a tap beside it and answers false when closed by Escape', async () => {
    const { result } = await ask(CameraPermissionPurpose.profilePhoto);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    await expect(result).resolves.toBe(false);
  });

  it('logs an unreadable status and shows the notice', async () => {
    // Replaces the method on this instance only; the async function turns the throw into a
    // rejection, as a failing adapter would.
    platform.status = async () => {
      throw new Error('unsupported');
    };
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const { result } = await ask();
    // The log line is written before the notice opens, so the sink can be put back here, ahead of
    // assertions that might fail.
    restore();
    expect(lines[0]).toMatch(/^\[Permission\] Camera status check failed: Error: unsupported/);
    expect(screen.getByRole('alertdialog').textContent).toContain('camera_permission_notice_qr_scan');
    fireEvent.click(screen.getByRole('button', { name: 'continue' }));
    await expect(result).resolves.toBe(true);
  });
});
