/*
 * Sends hand-made events to a button and records which ones arrive while ignorePressRelease is
 * listening on the window. Each test keeps the returned stop function in a shared variable, and
 * the cleanup calls it so that no window listener swallows events of the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ignorePressRelease } from './pressRelease';

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  document.body.replaceChildren();
});

/** An entry of the layer the long press opened, and what reached it. */
function entry() {
  const button = document.createElement('button');
  document.body.appendChild(button);
  const reached: string[] = [];
  // These listeners sit on the button itself, so an event stopped in the window's capture phase
  // leaves no record.
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'contextmenu']) button.addEventListener(type, () => reached.push(type));
  return { button, reached };
}

const pointer = (type: string) => new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'touch' });
/**
 * A detail of 1 stands for a click made with a pointer; 0 marks one from the keyboard, which is
 * let through.
 */
const mouse = (type: string, detail = 1) => new MouseEvent(type, { bubbles: true, cancelable: true, detail });

describe('the release of the press that opened a layer', () => {
  it('reaches none of its entries: its pointerup, the mouse events and click of a touch, a contextmenu', () => {
    const { button, reached } = entry();
    stop = ignorePressRelease();
    const menu = mouse('contextmenu');
    for (const event of [pointer('pointerup'), mouse('mousedown'), mouse('mouseup'), mouse('click'), menu]) button.dispatchEvent(event);
    expect(reached).toEqual([]);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('stops at the next press, which acts in full', () => {
    const { button, reached } = entry();
    stop = ignorePressRelease();
    button.dispatchEvent(mouse('click'));
    // The pointerdown removes the swallowing listeners and is not swallowed itself, so it heads
    // the expected list, while the click sent before it is absent.
    for (const type of ['pointerdown', 'pointerup']) button.dispatchEvent(pointer(type));
    for (const type of ['mousedown', 'mouseup', 'click']) button.dispatchEvent(mouse(type));
    expect(reached).toEqual(['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click']);
  });

  it('lets a click from the keyboard through', () => {
    const { button, reached } = entry();
    stop = ignorePressRelease();
    button.dispatchEvent(mouse('click', 0));
    expect(reached).toEqual(['click']);
  });
});
