/*
 * Renders voice messages through the full message bubble, with a fake audio player factory and
 * fake timers in place of real sound and real time. A test reaches playback by clicking the
 * bubble, then looks up the player the factory recorded, moves its position and advances the clock
 * so that the polling picks the change up. An empty list of created players is the proof that a
 * tap was ignored. Setup and teardown swap the app-wide provider container, so each test starts
 * with its own factory.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { FakeAudioPlayerFactory } from '../../../platform/audioPlayer';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { audioPlayerFactoryProvider } from '../../../shared/platformAdapters';
import { overrideWithValue, ProviderContainer, setAppProviderContainer } from '../../../shared/state';
import { MessageBubble } from './MessageBubble';
import { POSITION_POLL_MS } from './voicePlayback';

/**
 * The id also feeds the default address, so rows with different ids point at different audio. The
 * overrides are spread last and therefore win over every default, including the type, which lets
 * one helper build the text and file rows too.
 */
function message(init: Partial<ChatMessageInit> & { id: string }): ChatMessage {
  return new ChatMessage({
    chatId: 'c1',
    senderId: 'u2',
    senderName: 'Bea',
    type: 'voice',
    content: '',
    remoteUrl: `https://cdn.example.com/${init.id}.webm`,
    mediaDuration: 95_000,
    isOutgoing: false,
    status: 'sent',
    createdAt: Timestamp.fromMilliseconds(new Date(2026, 0, 2, 9, 5).getTime()),
    ...init,
  });
}

let players: FakeAudioPlayerFactory;

// The clock is faked before anything renders, so the bubble's timers and its Date.now readings
// both follow advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.currentLanguage = AppLanguage.en;
  players = new FakeAudioPlayerFactory();
  setAppProviderContainer(new ProviderContainer({ overrides: [overrideWithValue(audioPlayerFactoryProvider, players)] }));
});

// Unmounting comes first, while the fake clock and the container that the bubbles were rendered
// with are still in place.
afterEach(() => {
  cleanup();
  setAppProviderContainer(null);
  vi.useRealTimers();
});

const label = (row: HTMLElement) => within(row).getByTestId('voice_duration_label').textContent;

describe('VoiceBubble', () => {
  it('counts down in its progress area alone: no other bubble of the list renders while it plays', async () => {
    const rows = [
      message({ id: 't1', type: 'text', content: 'hello there' }),
      message({ id: 'v1' }),
      message({ id: 'v2', mediaDuration: 7_400, isOutgoing: true }),
      message({ id: 'f1', type: 'file', fileName: 'report.pdf', mediaSize: 2_000 }),
    ];
    // Counts commits per row: a Profiler reports only when something inside its own subtree
    // rendered. The map is cleared once playback has begun, so the starting render does not count.
    const commits = new Map<string, number>();
    render(
      <div>
        {rows.map((m) => (
          <Profiler key={m.id} id={m.id} onRender={(id) => commits.set(id, (commits.get(id) ?? 0) + 1)}>
            <div data-testid={`row-${m.id}`}>
              <MessageBubble message={m} showSenderInfo={false} />
            </div>
          </Profiler>
        ))}
      </div>,
    );
    const playing = screen.getByTestId('row-v1');
    expect(label(playing)).toBe('1:35');
    await act(async () => {
      fireEvent.click(within(playing).getByTestId('voice-bubble'));
    });
    expect(within(playing).getByTestId('voice-bubble').dataset.playback).toBe('playing');
    commits.clear();

    const player = players.created[0]!;
    // Each step sets a position and lets one poll interval pass. At 2,050 ms of 95,000 there are
    // 92,950 ms left, which shows as 1:32 because the part second is dropped.
    for (const ms of [300, 700, 1_100, 2_050]) {
      player.position = ms;
      act(() => vi.advanceTimersByTime(POSITION_POLL_MS));
    }
    expect(label(playing)).toBe('1:32');
    // A position reported by the player itself, outside the polling, leaves exactly 92,000 ms, so
    // the label stays the same.
    act(() => player.reportPosition(3_000));
    expect(label(playing)).toBe('1:32');
    expect([...commits.keys()]).toEqual(['v1']);
    expect(label(screen.getByTestId('row-v2'))).toBe('0:07');
  });

  it('shows the transcript on request, never for a received burn-after-read note', () => {
    const cases: Array<[string, Partial<ChatMessageInit>, boolean, string | null]> = [
      ['shown', { content: '  see you at noon ' }, true, 'see you at noon'],
      ['not asked for', { content: 'see you at noon' }, false, null],
      ['blank', { content: '   ' }, true, null],
      ['received burn', { content: 'secret', burnAfterRead: true }, true, null],
      ['own burn', { content: 'mine', burnAfterRead: true, isOutgoing: true }, true, 'mine'],
    ];
    for (const [name, init, visible, text] of cases) {
      const { unmount } = render(<MessageBubble message={message({ id: name, ...init })} showSenderInfo={false} transcriptVisible={visible} />);
      // The name sits in both arrays so that a failure says which case broke, and null stands for
      // a transcript element that is absent rather than empty.
      expect([name, screen.queryByTestId('voice-transcript')?.textContent ?? null]).toEqual([name, text]);
      unmount();
    }
  });

  it('a press held long enough to open the actions does not play on release', async () => {
    render(<MessageBubble message={message({ id: 'v1' })} showSenderInfo={false} />);
    const bubble = screen.getByTestId('voice-bubble');
    fireEvent.pointerDown(bubble);
    // 600 ms is past the bubble's 500 ms limit for a tap, so the click that follows counts as the
    // end of a long press.
    act(() => vi.advanceTimersByTime(600));
    await act(async () => {
      fireEvent.click(bubble);
    });
    expect(players.created).toHaveLength(0);
  });

  it('takes no tap when drawn read-only', async () => {
    render(<MessageBubble message={message({ id: 'v1' })} showSenderInfo={false} nonInteractive />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('voice-bubble'));
    });
    expect(players.created).toHaveLength(0);
    expect(screen.getByTestId('voice-bubble').getAttribute('role')).toBeNull();
  });

  it('stops its sound and frees the registration when its row unmounts while playing', async () => {
    const { unmount } = render(<MessageBubble message={message({ id: 'v1' })} showSenderInfo={false} />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('voice-bubble'));
    });
    unmount();
    // Lets work left on timers and promises after the unmount finish before the player's calls are
    // read; only the last two calls and their order matter.
    await act(() => vi.runAllTimersAsync());
    expect(players.created[0]!.calls.slice(-2)).toEqual(['stop', 'release']);
  });
});
