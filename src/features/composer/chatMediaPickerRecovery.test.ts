/*
 * Checks how the busy flag follows a real file input element, with fake timers standing in for the
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICKER_ACTIVE_MS, PickerRecovery } from './chatMediaPickerRecovery';

describe('the media picker busy flag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays busy while a file input is open however long, then 3 s after its change or cancel', () => {
    const recovery = new PickerRecovery();
    const input = document.createElement('input');
    input.type = 'file';
    const stop = recovery.watchFileInput(input);
    // Both endings run on the same input, so the second round also shows that the flag can rise
    // again after it fell.
    for (const end of ['change', 'cancel']) {
      input.dispatchEvent(new Event('click'));
      vi.advanceTimersByTime(60_000);
      expect(recovery.pickerActive).toBe(true);
      input.dispatchEvent(new Event(end));
      // At 2,999 ms the flag still holds; the next millisecond drops it.
      vi.advanceTimersByTime(PICKER_ACTIVE_MS - 1);
      expect(recovery.pickerActive).toBe(true);
      vi.advanceTimersByTime(1);
      expect(recovery.pickerActive).toBe(false);
    }
    // After stop the listeners are gone, so a click no longer raises the flag.
    stop();
    input.dispatchEvent(new Event('click'));
    expect(recovery.pickerActive).toBe(false);
  });
});
