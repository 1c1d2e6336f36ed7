/*
 * Drives the location send through a composer page whose location and permission adapters are
 * fakes and whose provider method is a mock. Each case sets the fakes' answers before running the
 * send, then looks at what the fakes recorded, what was sent and which toast is showing. The cases
 * follow the order of the send itself: permission, location service, position fix, leaving the
 * chat, refused message.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageSendFailure } from '../../../../core/messaging/messageSendFailure';
import { FakeLocation, LocationServiceOffError, PositionFailedError } from '../../../../platform/location';
import { FakePermissions, type PermissionOutcome } from '../../../../platform/permissions';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { locationProvider, permissionsProvider } from '../../../../shared/platformAdapters';
import { readApp } from '../../../../shared/state/appContainer';
import { overrideWithValue } from '../../../../shared/state/container';
import { toastCenterProvider } from '../../../../shared/toast/showToast';
import { composerPage } from '../composerPage.testutil';
import { withEnglishToastsQuietLog } from '../voice/voiceRecorder.testutil';
import { locationText, POSITION_TIMEOUT_MS } from './sendCurrentLocation';

/**
 * Expected toasts are looked up by key, so a reworded translation does not break the tests.
 */
const en = (key: string) => AppLocalizations.of().translate(key);
const toast = () => readApp(toastCenterProvider).current.current;

/**
 * Builds a fresh scene for each test, with permission granted unless told otherwise. The fakes are
 * returned beside the page so that a test can still change their answers before it calls run.
 */
function locationScene(status: PermissionOutcome = 'granted') {
  const location = new FakeLocation();
  const permissions = new FakePermissions();
  permissions.statuses.location = status;
  const h = composerPage({ overrides: [overrideWithValue(locationProvider, location), overrideWithValue(permissionsProvider, permissions)] });
  // Resolving to null stands for an accepted message; a test for a refusal replaces this with a
  // failure.
  const sendLocationMessage = vi.fn(async (..._args: unknown[]): Promise<MessageSendFailure | null> => null);
  Object.assign(h.messages, { sendLocationMessage });
  // The scope is captured when run is called, so it belongs to the chat as it is at that moment,
  // and leaving afterwards makes it stale.
  const run = () => h.page.sendCurrentLocation(h.page.captureMessageScope()!);
  return { ...h, location, permissions, sendLocationMessage, run };
}

withEnglishToastsQuietLog();

describe('locationText', () => {
  it.each([
    [31.2304161, 121.4737012, '31.230416, 121.473701'],
    [-33.8567844, 151.2152967, '-33.856784, 151.215297'],
    [0, -0.5, '0.000000, -0.500000'],
  ])('%d, %d reads %s', (latitude, longitude, shown) => {
    // The seventh decimal is rounded, not cut: 151.2152967 becomes 151.215297. Short values are
    // padded, so 0 reads 0.000000.
    expect(locationText(latitude, longitude)).toBe(shown);
  });
});

describe('sendCurrentLocation', () => {
  it('sends the high-accuracy position with its text and the burn flag of the moment, then scrolls', async () => {
    const h = locationScene();
    h.page.composer.burnAfterReadOn = true;
    const scroll = vi.spyOn(h.page, 'scrollToLatest');
    await h.run();
    expect(h.location.asked).toEqual([{ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS }]);
    // Only the text is rounded to six decimals; the coordinates themselves go out with all seven.
    expect(h.sendLocationMessage).toHaveBeenCalledWith('31.230416, 121.473701', true, 31.2304161, 121.4737012);
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(toast()).toBeNull();
  });

  it('asks once when not granted; a second denial ends with the warning and no settings page', async () => {
    const h = locationScene('denied');
    // The status is what the first look finds, the outcome is what the prompt answers. Both have
    // to be denied to reach the warning after a single request.
    h.permissions.outcomes.location = 'denied';
    await h.run();
    expect(h.permissions.requests).toEqual(['location']);
    expect(h.permissions.settingsOpened).toBe(0);
    expect(toast()).toMatchObject({ message: en('location_permission_not_granted_unable_to_send_location'), type: 'warning' });
    expect(h.sendLocationMessage).not.toHaveBeenCalled();
  });

  it('opens the app settings first for a permanent denial', async () => {
    const h = locationScene('permanentlyDenied');
    await h.run();
    // Only a plain denial leads to a prompt; a permanent one goes straight to the app settings.
    expect(h.permissions.requests).toEqual([]);
    expect(h.permissions.settingsOpened).toBe(1);
    expect(toast()).toMatchObject({ message: en('location_permission_not_granted_unable_to_send_location') });
  });

  it.each([
    ['the service reports itself off', (h: ReturnType<typeof locationScene>) => (h.location.serviceEnabled = false)],
    ['no position can be determined', (h: ReturnType<typeof locationScene>) => (h.location.position = new LocationServiceOffError('unavailable'))],
  ])('opens the location settings and warns when %s', async (_case, arrange) => {
    const h = locationScene();
    // The two cases arrive at the same warning by different ways: the first stops at the check
    // before any position is asked for, the second gets past it and fails in the position request.
    arrange(h);
    await h.run();
    expect(h.location.settingsOpened).toBe(1);
    expect(toast()).toMatchObject({ message: en('please_enable_location_services_first'), type: 'warning' });
    expect(h.sendLocationMessage).not.toHaveBeenCalled();
  });

  it('shows the failure toast when the position times out', async () => {
    const h = locationScene();
    // This error is not the one for a service that is off, so it is rethrown to the outer handler,
    // which shows the general failure and opens no settings.
    h.location.position = new PositionFailedError('timeout', 'Timeout expired');
    await h.run();
    expect(toast()).toMatchObject({ message: en('failed_to_send_location'), type: 'error' });
  });

  it('sends nothing and shows nothing when the chat is left while the position is fetched', async () => {
    const h = locationScene();
    let release!: () => void;
    h.location.hold = new Promise((resolve) => (release = resolve));
    const sending = h.run();
    // Waits until the position has been asked for. Leaving sooner would end the send at an earlier
    // scope check, and the one after the position would go untested.
    await vi.waitFor(() => expect(h.location.asked).toHaveLength(1));
    h.page.cleanupOnExit();
    // The position arrives only now, when the captured scope is no longer valid.
    release();
    await sending;
    expect(h.sendLocationMessage).not.toHaveBeenCalled();
    expect(toast()).toBeNull();
  });

  it('hands a refused send to the rejection path', async () => {
    const h = locationScene();
    h.sendLocationMessage.mockResolvedValue(new MessageSendFailure('Muted here', 'CHAT_MEMBER_MUTED'));
    // The page's own handling is replaced, so the test covers just the handover of message and
    // code.
    const rejection = vi.spyOn(h.page, 'handleSendRejectionText').mockResolvedValue();
    await h.run();
    expect(rejection).toHaveBeenCalledWith('Muted here', 'CHAT_MEMBER_MUTED');
  });
});
