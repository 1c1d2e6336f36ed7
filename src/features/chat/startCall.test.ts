import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { answer } from '../calls/callServiceTestKit.testutil';
import { data, forbidding, gateHarness, PEER_ID } from './gate/gateTestKit.testutil';
import { startCall } from './startCall';

const preconditions = vi.hoisted(() => ({ allowed: true }));
vi.mock('../auth/accountPreconditions', async (original) => ({
  ...(await original<object>()),
  ensureAccountPreconditions: async () => preconditions.allowed,
}));

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  preconditions.allowed = true;
});

describe('starting a one-to-one call from the chat page', () => {
  it.each([
    ['allowed', true, false, 1],
    ['the account check fails', false, false, 0],
    ['the peer is a non-friend the server forbids', true, true, 0],
  ])('%s', async (_name, allowed, blocked, opened) => {
    const h = gateHarness();
    preconditions.allowed = allowed;
    if (blocked) h.settings.set(data(forbidding()));
    h.callKit.route('/call/start', answer({ call_id: 'k9' }));
    const openCallPage = vi.fn();
    await startCall(h.page, 'voice', () => true, openCallPage);
    expect(openCallPage).toHaveBeenCalledTimes(opened);
    expect(h.callKit.posts('/call/start').map((r) => r.body)).toEqual(opened ? [{ target_user_id: PEER_ID, call_type: 'voice' }] : []);
    expect(h.calls.state.phase).toBe(opened ? 'outgoing' : 'idle');
    // the call start only checks: it never tears down on its own
    expect(h.messages.discardUnsentOwnMessages).not.toHaveBeenCalled();
  });
});
