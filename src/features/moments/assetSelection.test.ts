/*
 * Checks the picker's selection rules, the listing of files as assets and the duration text. `tap`
 * carries each result of `toggleAsset` into the next call and writes every step as a short string,
 * so a whole sequence of taps is compared as one array.
 */
import { describe, expect, it } from 'vitest';
import { assetsOf, durationText, MAX_LISTED_ASSETS, selectionPosition, toggleAsset, type PickerAsset } from './assetSelection';

const asset = (id: string): PickerAsset => ({ id, kind: 'image', file: new File([id], `${id}.png`, { type: 'image/png' }) });
const [a, b, c] = ['a', 'b', 'c'].map(asset);

/** Taps in order; the ids selected after each and whether the limit showed. */
function tap(maxCount: number, taps: PickerAsset[]) {
  let selected: readonly PickerAsset[] = [];
  return taps.map((next) => {
    const outcome = toggleAsset(selected, next, maxCount);
    selected = outcome.selected;
    // 'a!' means that a is still selected and the limit was reported; a bare '!' is the limit met
    // with nothing selected.
    return `${selected.map((s) => s.id).join('')}${outcome.limited ? '!' : ''}`;
  });
}

describe('the picker selection', () => {
  it.each([
    ['one at most: a second asset shows the limit and keeps the first; a tap deselects', 1, [a, b, a], ['a', 'a!', '']],
    ['order is kept and closes up on removal', 9, [a, b, c, a, a], ['a', 'ab', 'abc', 'bc', 'bca']],
    ['nothing at 0', 0, [a, b], ['!', '!']],
  ])('%s', (_name, max, taps, expected) => {
    expect(tap(max, taps)).toEqual(expected);
  });

  it('numbers positions from 1 after a removal', () => {
    const selected = toggleAsset([a, b, c], a, 9).selected;
    // With a gone, b moves from 2 to 1 and c from 3 to 2.
    expect([b, c, a].map((x) => selectionPosition(selected, x.id))).toEqual([1, 2, null]);
  });

  it('lists only the kind asked for, at most the first 2000, with ids fresh for each pick', () => {
    const files = [new File(['x'], 'x.png', { type: 'image/png' }), new File(['v'], 'v.webm', { type: 'video/webm' })];
    expect(assetsOf(files, false).map((x) => x.file.name)).toEqual(['x.png']);
    expect(assetsOf(files, true).map((x) => x.file.name)).toEqual(['v.webm']);
    expect(assetsOf(files, false)[0].id).not.toBe(assetsOf(files, false)[0].id);
    // One file repeated is enough, since the limit counts entries and not distinct files.
    const many = Array.from({ length: 2500 }, () => files[0]);
    expect(assetsOf(many, false)).toHaveLength(MAX_LISTED_ASSETS);
  });

  // 600.9 loses its fraction before it is split into 10 and 0; 65 splits into 1 and 5, padded to
  // 05.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [600.9, '10:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
