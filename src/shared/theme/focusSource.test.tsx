/*
 * A probe component calls the hook while events are fired at the body, and the mark is read back
 * from the document element's dataset.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusSource } from './focusSource';

afterEach(cleanup);

function Probe() {
  useFocusSource();
  return <textarea />;
}

describe('focus source', () => {
  it('is the keyboard after Tab, a pointer after a press, and typing leaves it as it was', () => {
    const { unmount } = render(<Probe />);
    const root = document.documentElement;
    expect(root.dataset.focusSource).toBeUndefined();
    fireEvent.keyDown(document.body, { key: 'Tab' });
    expect(root.dataset.focusSource).toBe('keyboard');
    fireEvent.pointerDown(document.body);
    expect(root.dataset.focusSource).toBe('pointer');
    // Only Tab counts as the keyboard moving focus, so 'pointer' has to survive the 'a'.
    fireEvent.keyDown(document.body, { key: 'a' });
    expect(root.dataset.focusSource).toBe('pointer');
    // Unmounting runs the effect's cleanup, which deletes the mark.
    unmount();
    expect(root.dataset.focusSource).toBeUndefined();
  });
});
