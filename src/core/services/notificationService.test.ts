/*
 * Covers how notification settings decide on sound, vibration and system pushes, and how they are
 * loaded, saved and synced. `makeService` builds the service from fakes, so tests read the
 * recorded haptic, player, preference and server calls instead of real effects. The rule tables
 * derive each case from the defaults with a few switches changed. The remaining tests follow one
 * service through overlapping notices, failing storage or a failing server, where the order of
 * calls matters. The last suite goes through the provider container that the shared vibration
 * helper reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayerFactory } from '../../platform/audioPlayer';
import { FakeHaptics } from '../../platform/haptics';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { inAppVibrationEnabled } from '../../shared/selectionHaptic';
import { setAppProviderContainer } from '../../shared/state/appContainer';
import { ProviderContainer, overrideProvider } from '../../shared/state/container';
import * as logModule from '../../shared/log';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  NotificationService,
  NotificationType,
  copyNotificationSettings,
  inAppVibrationSwitchOverride,
  isSoundEnabledFor,
  isVibrationEnabledFor,
  notificationServiceProvider,
  type NotificationSettings,
} from './notificationService';

/** Preferences that record each write and can be told to refuse or throw on one key. */
class RecordingPreferences extends MemoryPreferences {
  /**
   * Attempted writes are listed in order, including a refused one, because the key is recorded
   * before the failure is applied.
   */
  readonly writes: string[] = [];
  failOn: { key: string; how: 'false' | 'throw' } | null = null;
  override async setBool(key: string, value: boolean): Promise<boolean> {
    return this.record(key, () => super.setBool(key, value));
  }
  override async setInt(key: string, value: number): Promise<boolean> {
    return this.record(key, () => super.setInt(key, value));
  }
  private async record(key: string, write: () => Promise<boolean>): Promise<boolean> {
    this.writes.push(key);
    if (this.failOn?.key === key) {
      // The two modes mirror the ways a store can fail: by rejecting, or by answering false
      // without an error.
      if (this.failOn.how === 'throw') throw new Error('quota');
      return false;
    }
    return write();
  }
}

function makeService(prefs = new RecordingPreferences()) {
  const haptics = new FakeHaptics();
  const players = new FakeAudioPlayerFactory();
  // A spy in place of the server call, so tests can check both the path and the body that were
  // sent.
  const put = vi.fn(async () => ({ code: 1, message: '', data: null }));
  const service = new NotificationService(haptics, prefs, players, () => ({ put }) as never);
  // The player can be picked up here because the service asks the factory for it during
  // construction.
  return { service, haptics, player: players.created[0], put, prefs };
}

/**
 * A zero timeout resolves only after the pending promise callbacks have run, which lets calls that
 * were not awaited finish their work.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const settings = (changes: Partial<NotificationSettings>) => copyNotificationSettings(DEFAULT_NOTIFICATION_SETTINGS, changes);

afterEach(() => {
  // The app container is global, so one left set would decide what `inAppVibrationEnabled` answers
  // in a later test.
  setAppProviderContainer(null);
  vi.restoreAllMocks();
});

describe('which kinds ring and vibrate', () => {
  const { privateMessage, groupMessage, friendRequest, momentLike, momentReply } = NotificationType;
  // The last two columns are the expected sound and vibration. They are separate because some
  // switches touch only one of them: with the moment sound off, a like still vibrates, while with
  // moments off altogether a reply does neither.
  it.each<[string, Partial<NotificationSettings>, NotificationType, boolean, boolean]>([
    ['everything on', {}, privateMessage, true, true],
    ['in-app sound off silences every kind', { inAppSound: false }, groupMessage, false, true],
    ['in-app vibration off stops every vibration', { inAppVibrate: false }, momentLike, true, false],
    ['moment sound off: a like vibrates but is silent', { momentSound: false }, momentLike, false, true],
    ['moments off: neither', { moment: false }, momentReply, false, false],
    ['a friend request follows the messages switch', { message: false }, friendRequest, false, false],
    ['a group message follows only the group switch', { message: false }, groupMessage, true, true],
    ['group off leaves private messages', { group: false }, privateMessage, true, true],
  ])('%s', (_label, changes, type, sound, vibration) => {
    expect(isSoundEnabledFor(settings(changes), type)).toBe(sound);
    expect(isVibrationEnabledFor(settings(changes), type)).toBe(vibration);
  });
});

describe('which pushes reach the system', () => {
  const chat = (chatType: string) => ({ type: 'new_message', chat_id: 'c1', chat_type: chatType });
  // These switches decide what the system may show, not how it rings. The call row turns off both
  // message switches and still expects true, and the last row turns off only switches that must
  // have no influence here.
  it.each<[string, Partial<NotificationSettings>, Record<string, unknown>, boolean]>([
    ['private messages off hides a private message', { message: false }, chat('private'), false],
    ['private messages off leaves a group message', { message: false }, chat('group'), true],
    ['group messages off hides a group message', { group: false }, chat('group'), false],
    ['a friend request follows the private messages switch', { message: false }, { type: 'friend_request_created' }, false],
    ['no switch holds back a call', { message: false, group: false }, { type: 'incoming_call', call_id: 'x' }, true],
    ['the in-app switches and the preview do not', { inAppSound: false, inAppVibrate: false, preview: false }, chat('private'), true],
  ])('%s', async (_label, changes, data, shown) => {
    const { service } = makeService();
    await service.updateSettings(settings(changes));
    expect(await service.allowsPush(data)).toBe(shown);
  });

  it('waits for the stored switches before it decides, so a push at start obeys them', async () => {
    const prefs = new RecordingPreferences();
    // Stored before the service exists, so only a load can bring this value in; the default for
    // the switch is on.
    await prefs.setBool('notification_message', false);
    const { service } = makeService(prefs);
    // Deliberately not awaited: the load is still under way when the push is judged. Deciding on
    // the defaults at that moment would answer true.
    void service.loadSettings();
    expect(await service.allowsPush({ type: 'new_message', chat_type: 'private' })).toBe(false);
  });
});

describe('loading the stored settings', () => {
  // A missing or negative index ends at 'coin', while the too large 7 ends at 'none'. Any stored
  // number must therefore yield a usable option.
  it.each([
    [undefined, 'coin'],
    [7, 'none'],
    [-1, 'coin'],
    [1, 'crisp'],
  ])('a stored tone index of %s selects %s', async (index, option) => {
    const prefs = new RecordingPreferences();
    // For the undefined case nothing is written, so the key is really absent rather than stored
    // with an odd value.
    if (index !== undefined) await prefs.setInt('notification_sound_type', index);
    const { service } = makeService(prefs);
    await service.loadSettings();
    expect(service.state.soundOption).toBe(option);
  });

  it('reads missing switches as on and stored ones as they are; a failing read keeps the defaults', async () => {
    const prefs = new RecordingPreferences();
    await prefs.setBool('notification_moment_sound', false);
    const { service } = makeService(prefs);
    await service.loadSettings();
    // One switch was stored as off; the other fields have to come out equal to the defaults
    // although their keys do not exist.
    expect(service.state).toEqual(settings({ momentSound: false }));

    const broken = new RecordingPreferences();
    // Replacing the method on this instance makes every boolean read fail while the rest of the
    // store still works.
    broken.getBool = async () => {
      throw new Error('storage gone');
    };
    const failing = makeService(broken).service;
    const logged = vi.spyOn(logModule, 'logError').mockImplementation(() => {});
    await failing.loadSettings();
    // Identity is checked, not just equality: a failed load leaves the initial object in place and
    // publishes no partly read state.
    expect(failing.state).toBe(DEFAULT_NOTIFICATION_SETTINGS);
    expect(logged).toHaveBeenCalledWith('[NotificationService] Failed to load sound settings: ', expect.any(Error));
  });
});

describe('notify', () => {
  it('gives one tone and two vibrations for two quick messages, and rings again after completion', async () => {
    const { service, haptics, player } = makeService();
    // Neither call is awaited, so the second notice arrives while the first tone still counts as
    // playing.
    void service.notify(NotificationType.privateMessage);
    void service.notify(NotificationType.privateMessage);
    await flush();
    // The filter counts only plays, since the fake player records other calls, such as stops, in
    // the same list.
    expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
    expect(haptics.calls).toEqual(['mediumImpact', 'mediumImpact']);
    // Completion is what frees the player for another tone. The flush gives the service time to
    // react before the third notice comes.
    player.complete();
    await flush();
    await service.notify(NotificationType.privateMessage);
    expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
  });

  it('plays the crossed assets: coin rings the crisp file, crisp the coin file; none only vibrates', async () => {
    const urls: string[] = [];
    for (const soundOption of ['coin', 'crisp', 'none'] as const) {
      // Each option gets its own service, because a tone left playing from the previous round
      // would silence the next one.
      const { service, player, haptics } = makeService();
      await service.updateSettings(settings({ soundOption }));
      await service.notify(NotificationType.groupMessage);
      // Without any play call the entry becomes 'silent', which keeps the positions in `urls`
      // matched to the three options.
      urls.push(player.calls.find((c) => c.startsWith('play')) ?? 'silent');
      expect(haptics.calls).toEqual(['mediumImpact']);
    }
    expect(urls[0]).toMatch(/crisp/);
    expect(urls[1]).toMatch(/coin/);
    expect(urls[2]).toBe('silent');
  });

  it('releases the playing flag when a play is refused, so the next notice rings', async () => {
    const { service, player } = makeService();
    const logged = vi.spyOn(logModule, 'logError').mockImplementation(() => {});
    // Only the next play fails, with the error browsers raise when sound is blocked before the
    // user has interacted with the page.
    player.failNext = new DOMException('autoplay refused', 'NotAllowedError');
    await service.notify(NotificationType.privateMessage);
    expect(logged).toHaveBeenCalledWith('[NotificationService] Failed to play notification sound: ', expect.any(DOMException));
    await service.notify(NotificationType.privateMessage);
    // The refused attempt is recorded as well, so two entries mean one failure and one later try.
    // A flag left set would have stopped the second.
    expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
  });
});

describe('updateSettings', () => {
  // The order matters to the failure tests below, which tell from it how far a save got before it
  // stopped.
  const ORDER = [
    'notification_message',
    'notification_group',
    'notification_moment',
    'notification_preview',
    'notification_sound',
    'notification_vibrate',
    'notification_moment_sound',
    'notification_inapp_sound',
    'notification_inapp_vibrate',
    'notification_sound_type',
  ];

  it('publishes first, writes the ten keys in order, and syncs only a changed preview', async () => {
    const { service, prefs, put } = makeService();
    const seen: NotificationSettings[] = [];
    service.subscribe(() => seen.push(service.state));
    // The promise is kept and not awaited yet, so the next line proves that subscribers hear of
    // the change synchronously, before any write has finished.
    const pending = service.updateSettings(settings({ vibrate: false }));
    expect(seen).toHaveLength(1);
    await pending;
    expect(prefs.writes).toEqual(ORDER);
    // Only the vibration switch differed, and that is a local matter; the server is told about the
    // preview alone.
    expect(put).not.toHaveBeenCalled();

    await service.updateSettings(settings({ vibrate: false, preview: false }));
    expect(put.mock.calls).toEqual([['/user/push-settings', { show_preview: false }]]);
    // A reset with the preview off tells the server it is on again; one with it on says nothing.
    await service.updateSettings(DEFAULT_NOTIFICATION_SETTINGS);
    // The preview is already on after the first reset, so this second one finds no difference and
    // sends nothing.
    await service.updateSettings(DEFAULT_NOTIFICATION_SETTINGS);
    expect(put.mock.calls.slice(1)).toEqual([['/user/push-settings', { show_preview: true }]]);
  });

  it.each(['false', 'throw'] as const)('a write that answers %s stops the rest and the sync, keeps the published state, and is logged', async (how) => {
    const { service, prefs, put } = makeService();
    const logged = vi.spyOn(logModule, 'logError').mockImplementation(() => {});
    // This is the third key in the order: two writes succeed, the third is attempted and fails,
    // and the remaining seven are never tried.
    prefs.failOn = { key: 'notification_moment', how };
    const next = settings({ preview: false });
    await service.updateSettings(next);
    expect(prefs.writes).toEqual(ORDER.slice(0, 3));
    expect(put).not.toHaveBeenCalled();
    // The very object passed in stays published; a failed save does not roll the switches back.
    expect(service.state).toBe(next);
    // A store that merely answers false is also expected to be logged with an `Error`.
    expect(logged).toHaveBeenCalledWith('[NotificationService] Failed to save settings: ', expect.any(Error));
  });

  it('logs a failed preview sync and keeps the local switch', async () => {
    const { service, put } = makeService();
    const logged = vi.spyOn(logModule, 'logError').mockImplementation(() => {});
    // The rejection applies to a single call and comes after the local writes, so only the sync
    // fails.
    put.mockRejectedValueOnce(new Error('offline'));
    await service.updateSettings(settings({ preview: false }));
    expect(service.state.preview).toBe(false);
    expect(logged).toHaveBeenCalledWith('[NotificationService] Failed to sync push settings: ', expect.any(Error), 12);
  });
});

describe('previewSound', () => {
  it('stops and plays a tone; the silent option touches nothing', async () => {
    const { service, player } = makeService();
    await service.previewSound('none');
    // An empty list means that not even a stop was sent, so choosing silence leaves the player as
    // it was.
    expect(player.calls).toEqual([]);
    await service.previewSound('crisp');
    // The stop comes first, which cuts off a tone that is still sounding before the new one
    // begins. The match also pins the asset used for 'crisp', the coin file.
    expect(player.calls).toEqual(['stop', expect.stringMatching(/^play .*coin/)]);
  });
});

describe('inAppVibrationEnabled', () => {
  it('is on without a container, follows the switch, and is on when the read fails', async () => {
    // No container is set at this point, so the helper has no switch to ask and must fall back to
    // on.
    expect(inAppVibrationEnabled()).toBe(true);
    const prefs = new MemoryPreferences();
    await prefs.setBool('notification_inapp_vibrate', false);
    // Two overrides work together: one supplies the stored value, the other connects the shared
    // helper to the notification service's switch.
    const container = new ProviderContainer({ overrides: [overrideProvider(preferencesProvider, () => prefs), inAppVibrationSwitchOverride] });
    setAppProviderContainer(container);
    // Until the stored settings are loaded the default, on, would be read, so the test waits for
    // them.
    await container.read(notificationServiceProvider).ready;
    expect(inAppVibrationEnabled()).toBe(false);
    container.dispose();
    const broken = new ProviderContainer({
      overrides: [
        overrideProvider(notificationServiceProvider, () => {
          // Building the service throws, so reading the switch fails; the helper is expected to
          // answer on instead of passing the error to its caller.
          throw new Error('not built');
        }),
        inAppVibrationSwitchOverride,
      ],
    });
    setAppProviderContainer(broken);
    expect(inAppVibrationEnabled()).toBe(true);
  });
});
