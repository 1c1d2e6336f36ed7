/*
 * Renders the compact entries from raw server-style objects and checks how they cope with fields
 * that are missing, private or unknown. The moment cases cover the name, badge, counts, media and
 * more button; the notice cases cover the label of each kind and a like without details.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CommentNoticeEntry, MyMomentEntry, ReceivedLikeEntry } from './MyMomentEntries';
import { withMomentViewsEnvironment } from './momentViews.testutil';

// Called at module level, outside any test, so that it covers the whole file.
withMomentViewsEnvironment();

/**
 * Collects the sources of all images in document order, avatars included; the media cases send no
 * avatar address, so just their media is compared.
 */
const images = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('MyMomentEntry', () => {
  it.each([
    ['no name, no counts, public', {}, 'User', '0 0', false],
    ['private with plain counts', { user_name: 'Ann', visibility: 4, like_count: 12345, comment_count: 7 }, 'Ann', '12345 7', true],
    ['contacts only', { user_name: 'Ann', visibility: 2 }, 'Ann', '0 0', false],
  ])('%s', (_, item, name, counts, isPrivate) => {
    render(<MyMomentEntry item={item} isDark={false} onTap={vi.fn()} showMore={false} />);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryAllByTestId('private-badge')).toHaveLength(isPrivate ? 1 : 0);
    // Joins the texts of the spans inside the counts row, so "12345 7" stands for 12345 likes and
    // 7 comments, unshortened.
    expect([...document.querySelectorAll('[class*="counts"] span')].map((s) => s.textContent).join(' ')).toBe(counts);
  });

  it.each([
    ['a video with a cover shows only the cover', { content_type: 3, video_thumbnail: '/uploads/c.jpg', media_urls: ['/uploads/a.jpg'] }, ['https://chat.example/uploads/c.jpg'], true],
    ['a video with nothing shows no media', { content_type: 3, media_urls: [] }, [], false],
    ['five images show three', { content_type: 2, media_urls: ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg', '/uploads/4.jpg', '/uploads/5.jpg'] }, ['1', '2', '3'].map((n) => `https://chat.example/uploads/${n}.jpg`), false],
  ])('%s', (_, item, shown, videoBox) => {
    render(<MyMomentEntry item={item} isDark={false} onTap={vi.fn()} showMore={false} />);
    expect(images()).toEqual(shown);
    // The badge text stands for the whole video box, which the entry leaves out when a video has
    // neither cover nor media.
    expect(screen.queryAllByText('Video')).toHaveLength(videoBox ? 1 : 0);
  });

  it('offers the more action only when asked for and given one', () => {
    const onMore = vi.fn();
    render(<MyMomentEntry item={{ id: 1 }} isDark={false} onTap={vi.fn()} showMore onMore={onMore} />);
    screen.getByRole('button', { name: 'More' }).click();
    expect(onMore).toHaveBeenCalledOnce();
    // Takes the first entry away; otherwise its button would still be found by the last check.
    cleanup();
    // The handler is still passed here, so the missing button is owed to showMore alone.
    render(<MyMomentEntry item={{ id: 1 }} isDark={false} onTap={vi.fn()} showMore={false} onMore={onMore} />);
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });
});

describe('notice entries', () => {
  it.each([
    ['received_comment', 'commented on your moment'],
    ['received_reply', 'replied to you'],
    ['something_new', ''],
  ])('a %s notice is labelled "%s"', (type, label) => {
    render(<CommentNoticeEntry item={{ type, content: 'hello' }} isDark={false} onTap={vi.fn()} />);
    // An unknown kind still renders the label element, with empty text, rather than failing.
    expect(screen.getByTestId('notice-kind').textContent).toBe(label);
  });

  it('a like notice without a name or brief shows only the action line', () => {
    render(<ReceivedLikeEntry item={{ type: 'like' }} isDark={false} onTap={vi.fn()} />);
    // Just part of the text is compared, because the entry also holds an avatar and a time.
    expect(screen.getByTestId('notice-entry').textContent).toContain(' liked your moment');
    expect(document.querySelector('[class*="brief"]')).toBeNull();
  });
});
