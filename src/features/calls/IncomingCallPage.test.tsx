import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../../navigation/routerContext';
import { PageEntryContext } from '../../navigation/routerContext';
import type { PageEntry, StackRouter } from '../../navigation/stackRouter';
import { FakeAudioPlayerFactory } from '../../platform/audioPlayer';
import { FakeHaptics } from '../../platform/haptics';
import { audioPlayerFactoryProvider, hapticsProvider } from '../../shared/platformAdapters';
import { overrideWithValue, ProviderContainer, ProviderScope, setAppProviderContainer } from '../../shared/state';
import { Notifier } from '../../shared/state/notifier';
import { showErrorToast } from '../../shared/toast/showToast';
import { findUnmetCommunicationRequirement } from '../auth/accountPreconditions';
import type { CallService } from './callService';
import { callServiceProvider } from './callServiceProvider';
import { deferred, sampleSession } from './callServiceTestKit.testutil';
import { copyCallState, idleCallServiceState, type CallServiceState } from '../../core/calls/callState';
import { IncomingCallPage } from './IncomingCallPage';
import { ActionSheet } from '../../shared/views/ActionSheet';
import { ModalHost, showModal } from '../../shared/views/modalHost';

vi.mock('../auth/accountPreconditions', async (original) => ({
  ...(await original<typeof import('../auth/accountPreconditions')>()),
  findUnmetCommunicationRequirement: vi.fn(async () => null),
}));
vi.mock('../../shared/toast/showToast', async (original) => ({
  ...(await original<typeof import('../../shared/toast/showToast')>()),
  showErrorToast: vi.fn(),
}));

const ringing = copyCallState(idleCallServiceState, { phase: 'incoming', session: sampleSession({ callId: 'c1' }) });

/** The call state the page reads, and the two operations it calls. */
class Calls extends Notifier<CallServiceState> {
  accept = vi.fn(async () => false);
  reject = vi.fn(async () => {});
  constructor() {
    super(ringing);
  }
  enter(state: CallServiceState) {
    this.setState(state);
  }
}

const entry = { key: 'incoming#1', fullAddress: '/incoming-call?call_id=c1', query: 'call_id=c1' } as PageEntry;
const router = {
  location: entry.fullAddress,
  shownEntry: entry,
  subscribe: () => () => {},
  canPop: true,
  pop: vi.fn(),
  push: vi.fn(async () => {}),
  replace: vi.fn(async () => {}),
} as unknown as StackRouter;

let calls: Calls;
let haptics: FakeHaptics;
let players: FakeAudioPlayerFactory;
let mount: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  calls = new Calls();
  haptics = new FakeHaptics();
  players = new FakeAudioPlayerFactory();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(callServiceProvider, calls as unknown as CallService),
      overrideWithValue(hapticsProvider, haptics),
      overrideWithValue(audioPlayerFactoryProvider, players),
    ],
  });
  setAppProviderContainer(container);
  mount = () =>
    render(
      <ProviderScope container={container}>
        <RouterContext.Provider value={router}>
          <PageEntryContext.Provider value={entry}>
            <IncomingCallPage />
          </PageEntryContext.Provider>
        </RouterContext.Provider>
      </ProviderScope>,
    );
  mount();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
  setAppProviderContainer(null);
});

// The page speaks the default language, simplified Chinese: 接听 answers, 拒绝 rejects.
const tap = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
const heavy = () => haptics.calls.filter((kind) => kind === 'heavyImpact').length;

describe('IncomingCallPage', () => {
  it('takes no second answer while the requirement check runs, and no reject once an answer went ahead', async () => {
    const check = deferred<null>();
    vi.mocked(findUnmetCommunicationRequirement).mockReturnValueOnce(check.promise);
    const accepting = deferred<boolean>();
    calls.accept.mockReturnValueOnce(accepting.promise);
    await tap('接听');
    await tap('接听');
    expect(findUnmetCommunicationRequirement).toHaveBeenCalledTimes(1);
    await act(async () => check.resolve(null));
    expect(calls.accept).toHaveBeenCalledTimes(1);
    await tap('拒绝');
    expect(calls.reject).not.toHaveBeenCalled();
    expect(players.created[0].calls).toEqual([expect.stringMatching(/ringtone.*\.wav loop$/), 'stop']);
  });

  it.each([
    ['still ringing with the service’s reason', { phase: 'incoming', errorMessage: 'Busy line' }, 'Busy line', true],
    ['still ringing without a reason', { phase: 'incoming', errorMessage: null }, '接听失败，请重试', true],
    ['idle', { phase: 'idle', session: null }, null, false],
  ] as const)('a failed answer that leaves the call %s', async (_case, after, toast, vibratesAgain) => {
    calls.accept.mockImplementationOnce(async () => {
      calls.enter(copyCallState(ringing, after));
      return false;
    });
    await tap('接听');
    const before = heavy();
    await act(async () => void vi.advanceTimersByTime(3_000));
    expect(heavy() - before).toBe(vibratesAgain ? 2 : 0);
    // the tone never comes back
    expect(players.created[0].calls.filter((call) => call.startsWith('play'))).toHaveLength(1);
    if (toast === null) expect(showErrorToast).not.toHaveBeenCalled();
    else expect(showErrorToast).toHaveBeenCalledWith(toast);
  });

  it('falls silent and draws nothing once the call no longer rings for it', async () => {
    await act(async () => calls.enter(copyCallState(ringing, { phase: 'connecting' })));
    const before = heavy();
    await act(async () => void vi.advanceTimersByTime(3_000));
    expect(heavy()).toBe(before);
    expect(screen.queryByRole('button', { name: '接听' })).toBeNull();
    expect(players.created[0].calls).toContain('stop');
  });
});

describe('a call that rings while a sheet is open', () => {
  it('can be answered and rejected above the sheet', () => {
    cleanup();
    render(<ModalHost />);
    act(() => void showModal((close) => <ActionSheet actions={[{ label: 'Forward', onTap: () => close() }]} cancelLabel="Cancel" />, { placement: 'bottom' }));
    mount();
    const live = (name: string) => screen.getByRole('button', { name }).closest('[inert]') === null;
    expect([live('接听'), live('拒绝')]).toEqual([true, true]);
    expect(screen.getByText('Forward').closest('[inert]')).not.toBeNull();
  });
});
