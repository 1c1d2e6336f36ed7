/*
 * Checks that the chat list's sound, vibration and background notice obey the stored notification
 * switches. Each test builds a container through listWith, with in-memory preferences and fake
 * haptics and audio, then calls the list's notice methods directly. Results are read from the
 * recorded calls, and each container is disposed at the end of its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, overrideProvider } from '../../shared/state/container';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { audioPlayerFactoryProvider, hapticsProvider } from '../../shared/platformAdapters';
import { FakeAudioPlayerFactory } from '../../platform/audioPlayer';
import type { HapticsAdapter } from '../../platform/haptics';
import { backgroundService } from '../services/backgroundService';
import { notificationServiceProvider } from '../services/notificationService';
import { chatListProvider } from './chatProvider';
import { newChatItem } from './chatItem';
import { translateToKeys } from './chatListTestRows.testutil';

const group = newChatItem({ id: 'g1', type: 'group', name: 'Team' });
const direct = newChatItem({ id: 'p1', type: 'private', name: 'Ann' });

/**
 * The switches are stored before the container is built, and the notification service's `ready` is
 * awaited before the list is handed out, so a test does not run ahead of that setup. `player` is a
 * function because it looks up the first created player when called, which also finds one made
 * after listWith returned.
 */
async function listWith(switches: Record<string, boolean>) {
  const prefs = new MemoryPreferences();
  for (const [key, value] of Object.entries(switches)) await prefs.setBool(key, value);
  const feedback = vi.fn();
  const players = new FakeAudioPlayerFactory();
  const container = new ProviderContainer({
    overrides: [
      overrideProvider(preferencesProvider, () => prefs),
      overrideProvider(hapticsProvider, () => ({ feedback }) as unknown as HapticsAdapter),
      overrideProvider(audioPlayerFactoryProvider, () => players),
    ],
  });
  await container.read(notificationServiceProvider).ready;
  return { container, list: container.read(chatListProvider), feedback, player: () => players.created[0] };
}

afterEach(() => vi.restoreAllMocks());

describe("the chat list's new-message notice follows the notification switches", () => {
  // The numbers are vibrations expected per row id. Turning off one kind of message silences only
  // rows of that type, while the in-app switches silence both.
  it.each([
    ['all switches on', {}, { g1: 1, p1: 1 }],
    ['group messages off', { notification_group: false }, { g1: 0, p1: 1 }],
    ['private messages off', { notification_message: false }, { g1: 1, p1: 0 }],
    ['in-app sound and vibration off', { notification_inapp_sound: false, notification_inapp_vibrate: false }, { g1: 0, p1: 0 }],
  ])('%s', async (_label, switches, expected) => {
    const { container, list, feedback } = await listWith(switches);
    for (const row of [group, direct]) {
      // Both rows share one mock, so without clearing it the second row's count would include the
      // first row's vibration.
      feedback.mockClear();
      list.playNotificationSound(row);
      expect(feedback).toHaveBeenCalledTimes(expected[row.id as 'g1' | 'p1']);
    }
    container.dispose();
  });

  it('gives two quick messages one tone and two vibrations', async () => {
    const { container, list, feedback, player } = await listWith({});
    list.playNotificationSound(direct);
    list.playNotificationSound(group);
    // Waiting one timer turn lets promise steps already queued by the two calls run before the
    // player's calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player().calls.filter((call) => call.startsWith('play'))).toHaveLength(1);
    expect(feedback).toHaveBeenCalledTimes(2);
    container.dispose();
  });

  it('hides the text of the background notice when previews are off, and shows none when the kind is off', async () => {
    translateToKeys();
    // The spy replaces the real update with an empty function, so nothing is posted; afterEach
    // restores it for later tests.
    const update = vi.spyOn(backgroundService(), 'updateNotification').mockImplementation(() => {});
    const { container, list } = await listWith({ notification_preview: false, notification_message: false });
    list.showBackgroundNotification(group, 'hello', 'Bob', 3);
    list.showBackgroundNotification(direct, 'hello', 'Bob', 4);
    // One call in total: the direct row is dropped because its kind is off, and the group row
    // keeps its name but shows a generic text instead of 'hello' and 'Bob'.
    expect(update.mock.calls).toEqual([[3, 'Team', 'you_received_a_new_group_message', true]]);
    container.dispose();
  });
});
