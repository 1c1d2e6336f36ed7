/*
 * Checks which layout a card picks from its media kind and number of addresses, and how image
 * names are built. The inputs are bare objects with just the three fields the layout reads.
 */
import { describe, expect, it } from 'vitest';
import { cardMediaLayout, mediaTag } from './momentCardLayout';

const images = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/moments/${i}.jpg`);

describe('cardMediaLayout', () => {
  // Two images are the only case with two columns; four already use three. Ten images fill nine
  // cells and leave 1 over.
  it.each([
    [0, 'none', null, 0, 0],
    [1, 'single', null, 1, 0],
    [2, 'grid', 2, 2, 0],
    [3, 'grid', 3, 3, 0],
    [4, 'grid', 3, 4, 0],
    [9, 'grid', 3, 9, 0],
    [10, 'grid', 3, 9, 1],
    [12, 'grid', 3, 9, 3],
  ])('%i images: %s, %s columns, %i cells, +%i', (n, kind, columns, cells, more) => {
    const layout = cardMediaLayout({ content_type: 'image', media_urls: images(n), video_thumbnail: null });
    expect(layout.kind).toBe(kind);
    // The kind has been asserted just above, so this test mainly narrows the union type to reach
    // the grid fields.
    if (layout.kind === 'grid') {
      expect([layout.columns, layout.addresses.length, layout.more]).toEqual([columns, cells, more]);
      expect(layout.addresses).toEqual(images(n).slice(0, 9));
    }
    if (layout.kind === 'single') expect(layout.address).toBe(images(1)[0]);
  });

  it.each([
    ['/uploads/moments/v.mp4', '/uploads/moments/cover.jpg', { kind: 'video', cover: '/uploads/moments/cover.jpg', video: null }],
    ['/uploads/moments/v.mp4', null, { kind: 'video', cover: null, video: '/uploads/moments/v.mp4' }],
    [null, null, { kind: 'none' }],
  ])('a video %s with cover %s shows %o', (video, cover, expected) => {
    expect(cardMediaLayout({ content_type: 'video', media_urls: video ? [video] : [], video_thumbnail: cover })).toEqual(expected);
  });

  it('names an image the same way for any id, as a valid transition name', () => {
    expect(mediaTag('1b2c-3d', 8)).toBe('media_1b2c-3d_8');
    // Characters outside letters, digits, underscore and hyphen each become an underscore, while
    // the hyphens in the id above survive.
    expect(mediaTag('a:b/c', 0)).toBe('media_a_b_c_0');
  });
});
