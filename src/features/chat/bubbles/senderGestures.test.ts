/*
 * Checks which name a sender is shown under and which avatar handlers are attached. The table
 * compares only whether each handler is present, while the last test runs the long press and
 * records its effects through a fake haptics adapter and a list.
 */
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { hapticsProvider } from '../../../shared/platformAdapters';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { overrideWithValue } from '../../../shared/state/container';
import { avatarGestures, senderDisplayName } from './senderGestures';

const t = AppLocalizations.of();
const alive = { senderId: 'u1', senderName: 'Mia', senderDeleted: false };
const deleted = { ...alive, senderDeleted: true };

describe('sender avatar', () => {
  it('names a deleted sender as a deleted account', () => {
    expect(senderDisplayName(alive, t)).toBe('Mia');
    expect(senderDisplayName(deleted, t)).toBe(t.translate('account_deleted'));
  });

  it.each([
    ['a group bubble', alive, false, true, true, [true, true]],
    ['a private chat (no long-press given)', alive, false, true, false, [true, false]],
    ['a deleted sender', deleted, false, true, true, [false, false]],
    ['a read-only bubble', alive, true, true, true, [false, false]],
    ['profile taps off', alive, false, false, true, [false, true]],
  ] as const)('attaches the handlers of %s', (_label, message, nonInteractive, profileTapEnabled, longPress, expected) => {
    // The callbacks do nothing because only their presence counts here; a null long press stands
    // for a chat page that offers none.
    const gestures = avatarGestures(
      { message, nonInteractive, profileTapEnabled, onAvatarLongPress: longPress ? () => {} : null, openSenderProfile: () => {} },
      t,
    );
    // The pair is [tap, long press]. With profile taps off only the tap goes, whereas a deleted
    // sender or a read-only bubble loses both.
    expect([gestures.onTap !== null, gestures.onLongPress !== null]).toEqual(expected);
  });

  it('mentions the sender on a long press after a medium pulse', () => {
    const fake = new FakeHaptics();
    // The fake must be in the app container before the long press runs, since the handler takes no
    // haptics argument.
    appProviderContainer().override(overrideWithValue(hapticsProvider, fake));
    const mentioned: string[] = [];
    const gestures = avatarGestures(
      { message: alive, nonInteractive: false, profileTapEnabled: true, onAvatarLongPress: (id, name) => mentioned.push(`${id}:${name}`), openSenderProfile: () => {} },
      t,
    );
    gestures.onLongPress?.();
    expect(fake.calls).toEqual(['mediumImpact']);
    expect(mentioned).toEqual(['u1:Mia']);
  });
});
