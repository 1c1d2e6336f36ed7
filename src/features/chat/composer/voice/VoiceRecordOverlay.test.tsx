/*
 * Drives the rendered overlay with synthetic pointer events and checks which callback each gesture
 * reaches. The recorder behind it is a fake supplied through the container, so no microphone is
 * touched. Moves feed the armed look, while the release position decides the cancel, and both are
 * read back through `data-armed` and the two mocks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioRecorderFactory } from '../../../../platform/audioRecorder';
import { audioRecorderFactoryProvider } from '../../../../shared/platformAdapters';
import { ProviderContainer, ProviderScope, overrideWithValue } from '../../../../shared/state';
import { VoiceRecordOverlay } from './VoiceRecordOverlay';

// The bar's own gestures: a drag left past the threshold cancels on release, a tap on send sends.

function renderOverlay() {
  const container = new ProviderContainer({ overrides: [overrideWithValue(audioRecorderFactoryProvider, new FakeAudioRecorderFactory())] });
  const onSend = vi.fn();
  const onCancel = vi.fn(async () => {});
  render(
    <ProviderScope container={container}>
      <VoiceRecordOverlay onSend={onSend} onCancel={onCancel} dark={false} />
    </ProviderScope>,
  );
  const bar = document.querySelector('[data-voice-overlay]') as HTMLElement;
  // The pointer goes down at 200 and lifts at the last offset given. The async `act` lets the
  // awaited `onCancel` and the offset reset after it finish before the test looks.
  const drag = async (...xs: number[]) => {
    await act(async () => {
      fireEvent.pointerDown(bar, { pointerId: 1, clientX: 200 });
      for (const x of xs) fireEvent.pointerMove(bar, { pointerId: 1, clientX: 200 + x });
      fireEvent.pointerUp(bar, { pointerId: 1, clientX: 200 + xs[xs.length - 1]! });
    });
  };
  return { bar, onSend, onCancel, drag };
}

// `renderOverlay` takes the first bar in the document, so an overlay left mounted would be picked
// up by the next test.
afterEach(cleanup);

describe('VoiceRecordOverlay', () => {
  it('cancels a drag released at −81, not one at −80 nor one that came back to −50', async () => {
    const h = renderOverlay();
    await h.drag(-40, -80);
    // Passes −100 and so arms on the way, but lifts at 150, an offset of −50.
    await h.drag(-60, -100, -50);
    expect(h.onCancel).not.toHaveBeenCalled();
    await h.drag(-50, -81);
    expect(h.onCancel).toHaveBeenCalledTimes(1);
    expect(h.bar.dataset.armed).toBe('off');
  });

  it('arms while dragged past the threshold and sends on a tap of its button', async () => {
    const h = renderOverlay();
    act(() => {
      fireEvent.pointerDown(h.bar, { pointerId: 1, clientX: 200 });
      fireEvent.pointerMove(h.bar, { pointerId: 1, clientX: 100 });
    });
    expect(h.bar.dataset.armed).toBe('on');
    // 180 is an offset of −20. A release that does not cancel awaits nothing, so a plain `act` is
    // enough.
    act(() => {
      fireEvent.pointerMove(h.bar, { pointerId: 1, clientX: 180 });
      fireEvent.pointerUp(h.bar, { pointerId: 1, clientX: 180 });
    });
    expect(h.bar.dataset.armed).toBe('off');
    fireEvent.click(screen.getByTestId('voice_record_send_button'));
    expect(h.onSend).toHaveBeenCalledTimes(1);
    expect(h.onCancel).not.toHaveBeenCalled();
  });
});
