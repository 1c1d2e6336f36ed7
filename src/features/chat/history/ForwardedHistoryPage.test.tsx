/*
 * Renders ForwardedHistoryPage from raw bundle JSON and checks the cards item kind by item kind:
 * text, photo, video, voice, file, location, contact and quoted reply. The bundle goes through the
 * real ForwardBundle.fromJson, so these cases pin the parsing and the drawing together. Navigation
 * is observed through a stub router whose recorded pushes are compared as decoded addresses.
 * Expected labels come from the same translations the page uses, so the wording can change without
 * breaking the tests.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ForwardBundle } from '../../../core/messaging/model/forwardBundle';
import { RouterContext } from '../../../navigation/routerContext';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { ProviderScope } from '../../../shared/state/react';
import type { StackRouter } from '../../../navigation/stackRouter';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ForwardedHistoryPage } from './ForwardedHistoryPage';

// Unmounts the previous render, so that screen queries find the current test's cards and not
// leftovers.
afterEach(cleanup);

const t = (key: string) => AppLocalizations.of().translate(key);

/**
 * itemCount follows the list's length unless a test passes its own, which lets a bundle claim a
 * count that differs from the items it carries.
 */
function showItems(items: Array<Record<string, unknown>>, itemCount = items.length) {
  // A stub with just push, subscribe and canPop, hence the cast through unknown; a page change
  // that calls another router method would fail here at run time.
  const router = { push: vi.fn(async (_location: string) => {}), subscribe: () => () => {}, canPop: false };
  const onClose = vi.fn();
  render(
    <ProviderScope container={appProviderContainer()}>
      <RouterContext.Provider value={router as unknown as StackRouter}>
        <ForwardedHistoryPage bundle={ForwardBundle.fromJson({ item_count: itemCount, items })} onClose={onClose} />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  // getAllByTestId throws when nothing matches, so showItems needs at least one item.
  const cards = screen.getAllByTestId('forwarded-history-item');
  // pushed is a function because the taps happen after this returns; it reads the calls made so
  // far and decodes them, so tests can compare plain addresses instead of percent-encoded ones.
  return { router, onClose, cards, pushed: () => router.push.mock.calls.map(([location]) => decodeURIComponent(location)) };
}

/**
 * The item is spread last, so a test can override the default sender and time. The result is the
 * first and sole card.
 */
const one = (item: Record<string, unknown>) => showItems([{ sender_name: 'Ann', created_at: '2026-03-07T09:05:00', ...item }]).cards[0];

describe('ForwardedHistoryPage', () => {
  // Three items against a claimed count of 9 must give three cards: the list comes from the items,
  // not from item_count.
  it('lists exactly the items, whatever the count says, with sender, time and kind icon', () => {
    const { cards, onClose } = showItems(
      [
        { sender_name: 'Ann', created_at: '2026-03-07T09:05:00', type: 1, text: ' hello ' },
        { sender_name: 'Bob', sender_deleted: true, type: 2, media: { url: '/uploads/u/p.jpg' } },
        { sender_name: '  ', type: 42 },
      ],
      9,
    );
    expect(cards).toHaveLength(3);
    // textContent joins sender, time and text without separators, and the expected "hello" has
    // lost the spaces around it.
    expect(cards[0].textContent).toBe('Ann03-07 09:05hello');
    expect(within(cards[1]).getByText(t('account_deleted'))).toBeTruthy();
    expect(within(cards[2]).getByText(t('unknown'))).toBeTruthy();
    // an unlisted kind without text reads as the generic message word
    expect(within(cards[2]).getByText(t('message_preview_message'))).toBeTruthy();
    // Type 1 and the unlisted type 42 both fall back to the chat icon; type 2 has its own.
    expect(cards.map((c) => c.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(['chat', 'photo', 'chat']);
    fireEvent.click(screen.getByRole('button', { name: t('back') }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // 3000/1000 is 3 and is held to 1.8; 1000/3000 is about 0.33 and is raised to 0.75. The tall
  // frame also gets narrower: 126px at 0.75 is 168px high, whereas 220px would be about 293px.
  // Without a size the ratio is 4/3.
  it.each([
    ['a wide photo', 3000, 1000, '220px', '1.8'],
    ['a tall photo', 1000, 3000, '126px', '0.75'],
    ['a photo without a size', undefined, undefined, '220px', String(4 / 3)],
  ])('frames %s by its clamped ratio', (_case, width, height, frameWidth, ratio) => {
    const frame = within(one({ type: 2, media: { url: '/uploads/u/p.jpg', width, height } })).getByTestId('forward_bundle_image_frame');
    expect(frame.style.getPropertyValue('--frame-width')).toBe(frameWidth);
    expect(Number(frame.style.getPropertyValue('--frame-ratio'))).toBeCloseTo(Number(ratio), 6);
  });

  // One address serves both the picture and the viewer. With a thumbnail present, its trimmed
  // address is the one shown and opened, not the full url.
  it.each([
    ['its url without a thumbnail', { url: 'https://cdn.example.com/full.jpg' }, 'https://cdn.example.com/full.jpg'],
    ['the thumbnail when there is one', { url: 'https://cdn.example.com/full.jpg', thumbnail: ' https://cdn.example.com/small.jpg ' }, 'https://cdn.example.com/small.jpg'],
  ])('shows and opens %s', (_case, media, address) => {
    const { cards, pushed } = showItems([{ type: 2, text: ' a caption ', media }]);
    const frame = within(cards[0]).getByTestId('forward_bundle_image_frame');
    expect(frame.querySelector('img')?.getAttribute('src')).toBe(address);
    fireEvent.click(frame);
    expect(pushed()).toEqual([`/image-viewer?address=${address}`]);
    expect(within(cards[0]).getByText('a caption')).toBeTruthy();
  });

  // A blank url counts as no address: the frame is a plain div instead of a button, holds no img
  // and shows the photo label.
  it('draws a photo without any address as its placeholder, with no tap', () => {
    const frame = within(one({ type: 2, media: { url: '  ' } })).getByTestId('forward_bundle_image_frame');
    expect(frame.tagName).toBe('DIV');
    expect(frame.querySelector('img')).toBeNull();
    expect(frame.textContent).toBe(t('message_preview_photo'));
  });

  // 75,000 ms is 1:15, and 5,242,880 bytes is 5 × 1024 × 1024, so 5.0 MB.
  it('badges a video with its length and size and opens the player', () => {
    const { cards, pushed } = showItems([{ type: 3, media: { url: 'https://cdn.example.com/v.mp4', duration: 75_000, size: 5_242_880 } }]);
    const frame = within(cards[0]).getByTestId('forward_bundle_video_frame');
    expect(within(frame).getByText('1:15')).toBeTruthy();
    expect(within(frame).getByText('5.0 MB')).toBeTruthy();
    fireEvent.click(frame);
    // With no thumbnail in the media, the video's own url is passed as the thumbnail too.
    expect(pushed()).toEqual(['/video-player?address=https://cdn.example.com/v.mp4&thumbnail=https://cdn.example.com/v.mp4']);
  });

  // Null in the last column means that nothing may stand under the voice row. A blank transcript
  // still counts as a transcript, so it suppresses the item's text instead of falling back to it.
  it.each([
    ['no duration', {}, '0:00', 'spoken words'],
    ['a blank transcript, which hides the text', { duration: 3_000, transcript: '  ' }, '0:03', null],
    ['no transcript, so the text', { duration: 61_000 }, '1:01', 'spoken words'],
    ['a transcript', { transcript: ' heard ' }, '0:00', 'heard'],
  ])('a voice item with %s', (_case, voice, duration, under) => {
    const card = one({ type: 4, text: 'spoken words', voice: { url: '/v.m4a', ...voice } });
    expect(within(card).getByText(duration)).toBeTruthy();
    // For the null case this looks for the item's text and expects it to be absent; otherwise the
    // expected words must be there.
    expect(within(card).queryByText(under ?? 'spoken words') !== null).toBe(under !== null);
  });

  // The name "report" gains .pdf from its MIME type, which also makes it a supported kind, hence
  // the download icon. 2048 bytes is 2.0 KB.
  it('titles a file without extension by its MIME type and shows its size', () => {
    const card = one({ type: 5, file: { url: '/uploads/u/r', name: 'report', mime_type: 'application/pdf', size: 2048 } });
    const row = within(card).getByTestId('forward_bundle_file_card');
    expect(row.textContent).toContain('report.pdf');
    expect(row.textContent).toContain('2.0 KB');
    expect(row.querySelector('[data-icon="download"]')).not.toBeNull();
  });

  // The first file has a supported extension but no url, so the missing address decides its hint;
  // the second has a url but an extension outside the supported list. Both get the info icon.
  it.each([
    ['without an address', { name: 'a.pdf', url: '' }, 'file_not_found'],
    ['of an unsupported kind', { name: 'a.exe', url: '/uploads/u/a' }, 'unsupported_file_format_hint'],
  ])('marks a file %s', (_case, file, key) => {
    const row = within(one({ type: 5, file })).getByTestId('forward_bundle_file_card');
    expect(row.textContent).toContain(t(key));
    expect(row.querySelector('[data-icon="info"]')).not.toBeNull();
  });

  // Latitude and longitude both 0 mean no position, which removes the tap and the coordinates. An
  // address replaces the coordinates; without one they are written with six decimals.
  it.each([
    ['at (0, 0): no tap, no coordinates', { latitude: 0, longitude: 0, title: 'Here' }, 'DIV', 'Here'],
    ['with an address: the address alone', { latitude: 1.5, longitude: 2.25, title: 'Cafe', address: ' 1 Main St ' }, 'BUTTON', 'Cafe1 Main St'],
    ['without an address: its coordinates', { latitude: 1.5, longitude: 2.25 }, 'BUTTON', `${t('my_location')}1.500000, 2.250000`],
  ])('a location %s', (_case, location, tag, text) => {
    const view = within(one({ type: 6, location })).getByTestId('forward_bundle_location');
    expect(view.tagName).toBe(tag);
    // The frame never has a picture here, so its placeholder label comes first in the text, ahead
    // of the title.
    expect(view.textContent).toBe(`${t('message_preview_location')}${text}`);
  });

  // A deleted contact loses its nickname and username even though the JSON still carries both; a
  // blank nickname gives the generic card label.
  it.each([
    ['a contact', { user_id: 'u1', nickname: ' Dee ', username: 'dee' }, ['Dee', '@dee']],
    ['a deleted contact', { user_id: 'u1', nickname: 'Dee', username: 'dee', deleted: true }, [t('account_deleted')]],
    ['a contact without a name', { user_id: 'u1', nickname: ' ' }, [t('message_preview_contact_card')]],
  ])('draws %s', (_case, contact, texts) => {
    const card = one({ type: 10, contact });
    // getAllByText accepts several matches, so a text that appears more than once in the card
    // doesn't fail the test.
    for (const text of texts) expect(within(card).getAllByText(text).length).toBeGreaterThan(0);
    if ('deleted' in contact) expect(within(card).queryByText('@dee')).toBeNull();
  });

  // The preview carries a sender name, but the quote must show its content alone.
  it('shows a quoted reply without its sender', () => {
    const card = one({ type: 1, text: 'yes', reply_preview: { sender_name: 'Cy', content: 'really?' } });
    expect(within(card).getByText('really?')).toBeTruthy();
    expect(within(card).queryByText(/Cy/)).toBeNull();
  });
});
