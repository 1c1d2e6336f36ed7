/*
 * Renders a MomentCard from JSON through Moment.fromJson and reads the resulting document. The
 * cases cover the image layouts, the video face, the counts, the visibility icon and the optional
 * more button. openMediaViewer is mocked, so the tests check which image would be opened without
 * mounting the viewer.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { Moment } from '../../core/moments/moment';
import { MomentCard } from './MomentCard';
import { withMomentViewsEnvironment } from './momentViews.testutil';
import { openMediaViewer } from './openMediaViewer';

vi.mock('./openMediaViewer', () => ({ openMediaViewer: vi.fn() }));

withMomentViewsEnvironment();
// The mock is shared by the whole file; without clearing it, calls from one test would show up in
// the next one's list.
afterEach(() => vi.mocked(openMediaViewer).mockClear());

/**
 * One router serves every test and its calls are not cleared, so the check that pushRoute was not
 * called relies on no earlier test opening the detail page.
 */
const router = { push: vi.fn(async () => {}), pushRoute: vi.fn(), pop: vi.fn(), subscribe: () => () => {}, canPop: true } as unknown as StackRouter;
const images = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/p${i}.jpg`);

/**
 * Fields in json are spread last and so replace the defaults; a case names only what it is about.
 */
function show(json: Record<string, unknown>, onMore?: () => void) {
  const moment = Moment.fromJson({ id: 'm1', user_id: 'u1', user_name: 'Ann', content: 'first line\nsecond line', content_type: 2, ...json });
  render(
    <RouterContext.Provider value={router}>
      <MomentCard moment={moment} isDark={false} onLike={async () => true} onShare={vi.fn()} onMore={onMore} />
    </RouterContext.Provider>,
  );
  const card = screen.getByTestId('moment-card');
  return {
    card,
    // Only images with a media tag count as cells, which leaves out the avatar. It is a function
    // so that each call reads the document afresh.
    cells: () => [...card.querySelectorAll('img[data-media-tag]')] as HTMLImageElement[],
    grid: () => card.querySelector('[data-testid="moment-card-grid"]'),
  };
}

describe('MomentCard', () => {
  // Zero or one image makes no grid, hence null columns. Two images get two columns and the larger
  // counts here get three. Past nine, the cells stop at nine and the cover shows the rest: 12 - 9
  // gives +3.
  it.each([
    [0, null, 0, null],
    [1, null, 1, null],
    [2, '2', 2, null],
    [3, '3', 3, null],
    [4, '3', 4, null],
    [9, '3', 9, null],
    [10, '3', 9, '+1'],
    [12, '3', 9, '+3'],
  ])('%d images: %s columns, %d cells, cover %s', (count, columns, cells, cover) => {
    const { cells: shown, grid, card } = show({ media_urls: images(count) });
    expect(grid()?.getAttribute('data-columns') ?? null).toBe(columns);
    expect(shown()).toHaveLength(cells);
    // Matches part of the class name, because CSS modules may add to the name written in the
    // stylesheet.
    expect(card.querySelector('[class*="moreCount"]')?.textContent ?? null).toBe(cover);
    for (const [index, img] of shown().entries()) {
      expect([img.getAttribute('src'), img.dataset.mediaTag, img.getAttribute('decoding')]).toEqual([`https://chat.example/uploads/p${index}.jpg`, `media_m1_${index}`, 'async']);
    }
  });

  it('opens the viewer at the tapped image, the covered ninth at index 8, and not the detail page', () => {
    const { cells } = show({ media_urls: images(12) });
    fireEvent.click(cells()[8]);
    fireEvent.click(cells()[1]);
    // The third argument is the index. The ninth cell opens its own image, 8, although the +3
    // cover lies on it.
    expect(vi.mocked(openMediaViewer).mock.calls.map((call) => call[2])).toEqual([8, 1]);
    expect(router.pushRoute).not.toHaveBeenCalled();
  });

  it.each([
    ['with a cover shows the cover', '/uploads/cover.jpg', 'img', 'https://chat.example/uploads/cover.jpg'],
    ['without a cover draws its first frame, not a broken image', null, 'video', 'https://chat.example/uploads/v.mp4'],
  ])('a video %s', (_case, cover, element, src) => {
    const { card } = show({ content_type: 3, media_urls: ['/uploads/v.mp4'], video_thumbnail: cover });
    // The video's button, so the avatar outside it cannot affect the list of elements.
    const face = card.querySelector('[data-video="true"]')!;
    expect([...face.querySelectorAll('img, video')].map((e) => [e.tagName.toLowerCase(), e.getAttribute('src')])).toEqual([[element, src]]);
  });

  it.each([
    ['counts below 1 are hidden', { like_count: 0, comment_count: -1, share_count: 0 }, ['', '', '']],
    ['counts from 1 are shown', { like_count: 1, comment_count: 25, share_count: 3 }, ['1', '25', '3']],
  ])('%s', (_case, counts, texts) => {
    const { card } = show(counts);
    // The icons add no text, so an empty string means the button shows no number.
    expect([...card.querySelectorAll('footer button')].map((b) => b.textContent)).toEqual(texts);
  });

  it.each([
    [1, 'globe'],
    [2, 'people'],
    [3, 'person'],
    [4, 'lock'],
  ])('visibility %d shows the %s icon', (visibility, icon) => {
    const { card } = show({ visibility });
    expect(card.querySelector('header [data-icon]')?.getAttribute('data-icon')).toBe(icon);
  });

  it('shows the whole text, and a more button only when given an action', () => {
    const onMore = vi.fn();
    const { card } = show({}, onMore);
    expect(card.textContent).toContain('first line\nsecond line');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(onMore).toHaveBeenCalledOnce();
    // Removes the first card; otherwise its more button would still be found by the query below.
    cleanup();
    show({});
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });
});
