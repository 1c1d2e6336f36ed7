/*
 * Runs the navigation functions against an in-memory stack of addresses and the harness's call
 * service, then compares the stack that is left and the reject requests posted. Timers are faked
 * in each case, so the context's sleep, which rests on setTimeout, moves only when a case advances
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realCallClock } from './callClock';
import { handleAudioVideoDisabled, openAcceptedCallPage, showIncomingCallPage, type CallNavigationContext, type CallNavigator } from './callNavigation';
import { callHarness, sampleSession } from './callServiceTestKit.testutil';

/** A stack of locations; the first one never pops. */
function stack(...locations: string[]): CallNavigator & { locations: string[] } {
  // The methods change this one array in place, because the returned `locations` is the same
  // reference; assigning a new array would leave the assertions reading an old one.
  const locations_ = [...locations];
  return {
    locations: locations_,
    currentLocation: () => locations_.at(-1)!,
    pushCallPage: (path) => void locations_.push(path),
    popToFirst: () => void locations_.splice(1),
    // False at the last entry is what ends the loop in popCallRoutes when the first route is
    // itself a call page.
    pop: () => (locations_.length > 1 ? (locations_.pop(), true) : false),
    go: (path) => void locations_.splice(0, locations_.length, path),
  };
}

function context(nav: CallNavigator | null, enabled = true) {
  const h = callHarness();
  const resetActiveGroupCall = vi.fn();
  // Read afresh on each navigator() call, so a case can let a navigator appear between two tries.
  let current = nav;
  const ctx: CallNavigationContext = {
    callService: () => h.service,
    audioVideoEnabled: () => enabled,
    navigator: () => current,
    resetActiveGroupCall,
    mounted: () => true,
    sleep: realCallClock.sleep,
  };
  return { ctx, h, resetActiveGroupCall, setNavigator: (next: CallNavigator | null) => (current = next) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the call routes', () => {
  it('push the incoming page once per call, carrying its id', async () => {
    const nav = stack('/home');
    const { ctx } = context(nav);
    await showIncomingCallPage(ctx, sampleSession({ callId: 'k1' }));
    await showIncomingCallPage(ctx, sampleSession({ callId: 'k1' }));
    await showIncomingCallPage(ctx, sampleSession({ callId: 'k 2' }));
    // The second k1 is skipped since the top address already carries that id. The space in "k 2"
    // is encoded as a plus sign.
    expect(nav.locations).toEqual(['/home', '/incoming-call?call_id=k1', '/incoming-call?call_id=k+2']);
  });

  it('stop the ringing call instead while calls are off', async () => {
    const nav = stack('/home');
    const { ctx, h } = context(nav, false);
    // The phase decides how the call is stopped: incoming is rejected with the reason, while idle
    // would post nothing.
    h.service.enter({ phase: 'incoming', session: { callId: 'k1' } });
    await showIncomingCallPage(ctx, sampleSession({ callId: 'k1' }));
    expect(nav.locations).toEqual(['/home']);
    expect(h.posts('/call/reject').map((r) => r.body)).toEqual([{ call_id: 'k1', reason: 'feature_disabled' }]);
  });

  // For /call over a chat, popping leaves the chat on top, but the address noted beforehand was
  // /call, so the stack is replaced by /home. An incoming page is only popped.
  it.each([
    ['the call page over a chat goes home', ['/home', '/chat/c1', '/call'], ['/home']],
    ['the incoming page pops back to the chat', ['/home', '/chat/c1', '/incoming-call?call_id=k1'], ['/home', '/chat/c1']],
    ['a group call page goes home', ['/home', '/group-call/g1?chat_id=c1'], ['/home']],
    ['another page stays', ['/home', '/settings'], ['/home', '/settings']],
  ])('when calls are switched off: %s', (_name, before, after) => {
    const nav = stack(...before);
    const { ctx, resetActiveGroupCall } = context(nav);
    handleAudioVideoDisabled(ctx);
    // No await is needed: stopping the call runs on its own, while the stack changes within the
    // same turn.
    expect(nav.locations).toEqual(after);
    expect(resetActiveGroupCall).toHaveBeenCalledOnce();
  });

  it('without a call service (no session made one) still take a group call page down and stop nothing', async () => {
    const nav = stack('/home', '/group-call/g1?chat_id=c1');
    const { ctx, h, resetActiveGroupCall } = context(nav, false);
    const bare: CallNavigationContext = { ...ctx, callService: () => null };
    handleAudioVideoDisabled(bare);
    await showIncomingCallPage(bare, sampleSession({ callId: 'k1' }));
    expect(nav.locations).toEqual(['/home']);
    expect(resetActiveGroupCall).toHaveBeenCalledOnce();
    expect(h.posts('/call/reject')).toEqual([]);
  });

  it('open an answered call’s page after 100 ms, retrying once 150 ms later without a navigator', async () => {
    const { ctx, setNavigator } = context(null);
    // Not awaited yet, since its sleeps end only when the fake time below advances.
    const opened = openAcceptedCallPage(ctx, () => true);
    await vi.advanceTimersByTimeAsync(100);
    const nav = stack('/home', '/chat/c1');
    setNavigator(nav);
    // 100 + 149 = 249 ms, one short of the retry at 250, so the stack is still untouched though a
    // navigator is now there.
    await vi.advanceTimersByTimeAsync(149);
    expect(nav.locations).toEqual(['/home', '/chat/c1']);
    await vi.advanceTimersByTimeAsync(1);
    await opened;
    // The chat is gone because the stack is popped to its first route before the call page is
    // pushed.
    expect(nav.locations).toEqual(['/home', '/call']);
  });
});
