/*
 * Drives CallPage with a call service from the test kit and follows an outgoing call from ringing
 * to the closing of its page. Server answers are set per route and server events are emitted by
 * hand, while fake timers move the frames, the ring and the time an outcome is shown. Each test
 * first brings the page to the ringing state, then ends the call or inspects the controls. The
 * mocked pop tells whether and how often the page closed.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageEntryContext, RouterContext } from '../../navigation/routerContext';
import type { PageEntry, StackRouter } from '../../navigation/stackRouter';
import { FakeHaptics } from '../../platform/haptics';
import { hapticsProvider } from '../../shared/platformAdapters';
import { overrideWithValue, ProviderContainer, ProviderScope, setAppProviderContainer } from '../../shared/state';
import { CallPage } from './CallPage';
import { CALL_OUTCOME_SHOWN_MS } from './callPresentation';
import { callServiceProvider } from './callServiceProvider';
import { answer, callHarness } from './callServiceTestKit.testutil';

const entry = { key: 'call#1', fullAddress: '/call', path: '/call', query: '' } as unknown as PageEntry;

/**
 * Both are assigned anew by ringingAtPeer, so a test must await that before it touches the service
 * or the mock.
 */
let h: ReturnType<typeof callHarness>;
let pop: ReturnType<typeof vi.fn>;

/** The caller's page of an outgoing voice call to Mia, ringing at her devices. */
async function ringingAtPeer() {
  h = callHarness();
  h.route('/call/start', answer({ call_id: 'k1' }));
  h.route('/call/cancel', answer({ status: 'ended' }));
  expect(await h.service.startCall({ isStillValid: () => true, peerAvatar: null, peerName: 'Mia', targetUserId: 'p1', callType: 'voice' })).toBe(true);
  pop = vi.fn();
  // The router holds this entry and shows it, so a close takes the pop branch of CallPage and not
  // removeEntry.
  const router = { canPop: true, pop, holds: () => true, shownEntry: entry, removeEntry: vi.fn(), subscribe: () => () => {} } as unknown as StackRouter;
  const container = new ProviderContainer({
    overrides: [overrideWithValue(callServiceProvider, h.service), overrideWithValue(hapticsProvider, new FakeHaptics())],
  });
  setAppProviderContainer(container);
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router}>
        <PageEntryContext.Provider value={entry}>
          <CallPage />
        </PageEntryContext.Provider>
      </RouterContext.Provider>
    </ProviderScope>,
  );
  // The page subscribes to the service's events only after a frame. Without this step an event
  // emitted by a test could come before anyone listens.
  await act(async () => void vi.advanceTimersByTime(50));
}

/**
 * The async form also lets promise callbacks run between timers, which the service's requests need
 * under fake time.
 */
const settle = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const status = () => document.querySelector('[data-call-status]')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setAppProviderContainer(null);
});

describe('the caller’s page of a call the peer does not take', () => {
  // The ending is a function because h does not exist yet when this table is built; it is called
  // once the call is ringing.
  it.each([
    ['declined', () => h.emit('call_rejected', { call_id: 'k1' }), '已拒绝'],
    ['declined as busy', () => h.emit('call_rejected', { call_id: 'k1', reason: 'busy' }), '忙线'],
    ['unanswered until the server gives up', () => h.emit('call_ended', { call_id: 'k1', reason: 'timeout' }), '无人接听'],
    ['unanswered for the whole ring', () => vi.advanceTimersByTime(60_000), '无人接听'],
  ])('says it was %s before it closes', async (_name, end, text) => {
    await ringingAtPeer();
    // Only the start is matched, since the number of dots after it changes with the clock.
    expect(status()).toMatch(/^正在呼叫/);
    await act(async () => void end());
    await settle(100);
    // The service is already idle while the page still shows the outcome, so the text and the name
    // come from the session the page kept.
    expect(h.service.state.phase).toBe('idle');
    expect(status()).toBe(text);
    expect(screen.getByText('Mia')).toBeTruthy();
    // nothing left to press on a call that is over
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(pop).not.toHaveBeenCalled();
    // The outcome's timer began before the 100 ms above, so a further full period is sure to run
    // past its end.
    await settle(CALL_OUTCOME_SHOWN_MS);
    // The end of the timer and later renders may both ask to close; a single pop shows that the
    // page acts on the first request alone.
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('closes at once when the caller cancels', async () => {
    await ringingAtPeer();
    await act(async () => screen.getByRole('button', { name: '取消' }).click());
    await settle(100);
    // A call the caller cancelled has no outcome to show, so 100 ms is enough for the close to go
    // through.
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('names the microphone’s mute with the call’s own words, not the chats’ do-not-disturb', async () => {
    await ringingAtPeer();
    expect(screen.getByRole('button', { name: '静音' })).toBeTruthy();
    expect(screen.queryByText('免打扰')).toBeNull();
  });
});
