/*
 * Tests the state behind the permission row with fake permissions, a fake lifecycle and spies for
 * redraw and haptic. The status is read when the object is built, on return to the foreground, and
 * after a delay following a tap. Since these reads are asynchronous, the tests either poll with
 * waitFor or move fake timers forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../../platform/lifecycle';
import { FakePermissions, type PermissionOutcome } from '../../../platform/permissions';
import { WebSettingsChannel } from '../../../platform/settingsChannel';
import { NotificationSettingsPageState, PERMISSION_REFRESH_DELAY_MS, permissionLabelKey } from './notificationSettingsPageState';

/**
 * The status is set before the page state is built, because building it already starts the first
 * read.
 */
function pageWith(status: PermissionOutcome) {
  const permissions = new FakePermissions();
  permissions.statuses.notifications = status;
  const lifecycle = new FakeLifecycle();
  const redraw = vi.fn();
  const haptic = vi.fn();
  const page = new NotificationSettingsPageState({ permissions, channel: new WebSettingsChannel(), lifecycle, haptic }, redraw);
  return { page, permissions, lifecycle, redraw, haptic };
}

// Undoes the fake timers of the last test, so that they cannot stall a test that waits in real
// time.
afterEach(() => vi.useRealTimers());

describe('the permission row', () => {
  // Null stands for a status not read yet. 'unavailable' shares its label with
  // 'permanentlyDenied'.
  it.each<[PermissionOutcome | null, string]>([
    [null, 'checking'],
    ['denied', 'not_allowed_tap_to_enable'],
    ['permanentlyDenied', 'disabled_tap_to_open_system_settings'],
    ['unavailable', 'disabled_tap_to_open_system_settings'],
    ['granted', 'allowed'],
  ])('%s reads %s', (status, key) => {
    expect(permissionLabelKey(status)).toBe(key);
  });

  it('reads the status on open and again when the app comes back to the foreground', async () => {
    const { page, permissions, lifecycle } = pageWith('denied');
    await vi.waitFor(() => expect(page.status).toBe('denied'));
    permissions.statuses.notifications = 'granted';
    // Leaving the foreground must not trigger a read, though the permission has already changed by
    // now.
    lifecycle.set('inactive');
    expect(page.status).toBe('denied');
    lifecycle.set('resumed');
    await vi.waitFor(() => expect(page.status).toBe('granted'));
  });

  it('asks the browser on a tap while it has not asked, then re-reads after the delay; a page gone meanwhile keeps still', async () => {
    vi.useFakeTimers();
    const { page, permissions, haptic } = pageWith('denied');
    // Moves no time but lets the first status read settle.
    await vi.advanceTimersByTimeAsync(0);
    permissions.outcomes.notifications = 'granted';
    // Records the request and changes the stored status too, as if the user had agreed in the
    // browser's prompt.
    permissions.request = async (kind) => {
      permissions.requests.push(kind);
      permissions.statuses.notifications = 'granted';
      return 'granted';
    };
    const tapped = page.openSystemSettings();
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS - 1);
    // One millisecond early: the haptic and the request have happened, but the row still shows the
    // old status.
    expect([haptic.mock.calls.length, permissions.requests, page.status]).toEqual([1, ['notifications'], 'denied']);
    await vi.advanceTimersByTimeAsync(1);
    await tapped;
    expect(page.status).toBe('granted');

    const gone = pageWith('granted');
    await vi.advanceTimersByTimeAsync(0);
    gone.permissions.statuses.notifications = 'permanentlyDenied';
    const later = gone.page.refreshPermissionLater();
    // Disposed during the wait, so when the delay ends the page must keep 'granted' although the
    // permission now reads 'permanentlyDenied'.
    gone.page.dispose();
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS);
    await later;
    expect(gone.page.status).toBe('granted');
    // Once the browser has answered, a tap only re-reads: it does not ask again.
    const denied = pageWith('permanentlyDenied');
    void denied.page.openSystemSettings();
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS);
    expect(denied.permissions.requests).toEqual([]);
  });
});
