/*
 * Pins down the pure layout rules of chat bubbles: corner radii, column width, sender colours,
 * reaction chips, text tones and the grouping of messages into runs. Most rules are given as
 * tables of inputs and exact results, so a changed constant shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { MessageReaction } from '../../../core/messaging/model/messageReaction';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { bubbleMaxWidthFraction, bubbleRadius, bubbleTones, groupReactions, runEdges, senderPaletteColor } from './bubbleLayout';

describe('bubbleRadius', () => {
  // The flags are own, starts the run and ends the run. Only the sender's side tightens to 4: the
  // right for own bubbles, the left for others.
  it.each([
    ['own, alone', true, true, true, { topLeft: 18, topRight: 18, bottomRight: 18, bottomLeft: 18 }],
    ['own, middle of a run', true, false, false, { topLeft: 18, topRight: 4, bottomRight: 4, bottomLeft: 18 }],
    ['other, top of a run', false, true, false, { topLeft: 18, topRight: 18, bottomRight: 18, bottomLeft: 4 }],
    ['other, bottom of a run', false, false, true, { topLeft: 4, topRight: 18, bottomRight: 18, bottomLeft: 18 }],
  ])('%s', (_label, own, starts, ends, corners) => expect(bubbleRadius(own, starts, ends)).toEqual(corners));
});

it.each([
  [true, true, 0.62],
  [true, false, 0.7],
  [false, true, 0.58],
  [false, false, 0.75],
])('bubble width with avatar %s, compact %s is %d of the screen', (avatar, compact, fraction) =>
  expect(bubbleMaxWidthFraction(avatar, compact)).toBe(fraction),
);

describe('senderPaletteColor', () => {
  it('gives one id the same colour and spreads ids over the palette', () => {
    expect(senderPaletteColor('u-1')).toBe(senderPaletteColor('u-1'));
    // The palette has eight colours, so 64 ids are asked to reach at least five of them, not all.
    const colours = new Set(Array.from({ length: 64 }, (_, i) => senderPaletteColor(`user-${i}`)));
    expect(colours.size).toBeGreaterThan(4);
    for (const colour of colours) expect(colour).toMatch(/^rgb\(/);
  });
});

it('groups reactions by emoji in the order of first reaction', () => {
  // All reactions share one timestamp, so the expected order can come only from their place in the
  // list.
  const at = Timestamp.fromMicroseconds(0);
  const r = (emoji: string, user: string) => new MessageReaction(emoji, user, user, at);
  expect(groupReactions([r('👍', 'a'), r('❤️', 'b'), r('👍', 'c')])).toEqual([
    { emoji: '👍', count: 2 },
    { emoji: '❤️', count: 1 },
  ]);
});

describe('bubbleTones', () => {
  // On a dark fill the meta colour is translucent white even for an own message; the green belongs
  // to light fills.
  it.each([
    ['#ffffff', true, 'rgb(0, 0, 0)', 'rgb(67, 160, 71)'],
    ['rgb(255, 255, 255)', false, 'rgb(0, 0, 0)', 'rgb(128, 128, 128)'],
    ['#1a1a2e', true, 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.7)'],
  ])('%s (own %s)', (fill, own, text, meta) => expect(bubbleTones(fill, own)).toEqual({ text, meta }));
});

describe('runEdges', () => {
  // Builds times from minutes and seconds, in the microseconds that the run check compares.
  const at = (minutes: number, seconds = 0) => ({ microsecondsSinceEpoch: (minutes * 60 + seconds) * 1_000_000 });
  // newest first
  const list = [
    { senderId: 'a', createdAt: at(20) },
    { senderId: 'a', createdAt: at(11, 59) },
    { senderId: 'a', createdAt: at(6) },
    { senderId: 'b', createdAt: at(5) },
  ];
  it.each([
    [0, { startsGroup: true, endsGroup: true }], // 8:01 after its older neighbour
    [1, { startsGroup: false, endsGroup: true }], // 5:59 after the one before
    [2, { startsGroup: true, endsGroup: false }], // another sender before it
    [3, { startsGroup: true, endsGroup: true }],
  ])('message %i', (index, edges) => expect(runEdges(list, index)).toEqual(edges));

  it('splits at six whole minutes', () => {
    // The gap is exactly 360 seconds, which already breaks the run; 5:59 rounds down to five
    // minutes and does not.
    expect(runEdges([{ senderId: 'a', createdAt: at(6) }, { senderId: 'a', createdAt: at(0) }], 0).startsGroup).toBe(true);
  });
});
