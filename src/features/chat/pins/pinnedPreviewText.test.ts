/*
 * Pins down what pinnedPreviewText gives the pinned bar when the server's answer carries no text.
 * Messages and a page come from the shared test builders, and the function runs directly, with no
 * request made. The cases cover the length cut, the choice between a message's own text and its
 * kind label, and the notice for a revoked message.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { actionsPage, message } from '../actions/actionsPage.testutil';
import { pinnedPreviewText } from './pinnedMessage';

/**
 * Expected labels go through the same lookup as the code under test, so the rows don't depend on
 * the wording of a translation.
 */
const tr = (key: string) => AppLocalizations.of().translate(key);

describe('pinnedPreviewText', () => {
  it('cuts a 150-character text to its first 100 characters and "..."', () => {
    const { page } = actionsPage();
    // The a's end exactly at the limit, so a cut one character late would let a "b" through and
    // fail.
    const text = 'a'.repeat(100) + 'b'.repeat(50);
    expect(pinnedPreviewText(page, message({ content: text }))).toBe(`${'a'.repeat(100)}...`);
    // Exactly 100 characters stay whole, because only a longer text is cut and given the dots.
    expect(pinnedPreviewText(page, message({ content: 'c'.repeat(100) }))).toBe('c'.repeat(100));
  });

  // Content that is non-empty after trimming wins over the kind label, except for a call, whose
  // content is ignored. A single space trims to nothing and so falls through to the general
  // message label.
  it.each([
    ['a text, trimmed', message({ content: '  hi  ' }), 'hi'],
    ['a photo with a caption', message({ type: 'image', content: 'beach' }), 'beach'],
    ['a photo', message({ type: 'image', content: '' }), tr('message_preview_photo')],
    ['a video', message({ type: 'video', content: '' }), tr('message_preview_video')],
    ['a voice note with its transcript', message({ type: 'voice', content: 'see you' }), 'see you'],
    ['an audio file', message({ type: 'audio', content: '' }), tr('message_preview_voice')],
    ['a named file', message({ type: 'file', content: '', fileName: ' r.pdf ' }), `${tr('message_preview_file')} r.pdf`],
    ['a file without a name', message({ type: 'file', content: '', fileName: null }), tr('message_preview_file')],
    ['a gif', message({ type: 'gif', content: '' }), tr('message_preview_sticker')],
    ['a call record, never its JSON', message({ type: 'call', content: '{"call_type":"voice"}' }), tr('message_preview_call')],
    ['a forward bundle', message({ type: 'forwardBundle', content: '' }), tr('forward_bundle_preview')],
    ['an empty text', message({ content: ' ' }), tr('message_preview_message')],
  ])('shows %s', (_name, target, shown) => {
    const { page } = actionsPage();
    expect(pinnedPreviewText(page, target)).toBe(shown);
  });

  it('shows a revoked message as its notice, never the text it had', () => {
    const { page } = actionsPage();
    // The content is JSON, so a brace in the result would mean the raw record had leaked through;
    // the notice's exact wording is left open.
    const revoked = message({ isRevoked: true, revokedBy: 'u2', content: JSON.stringify({ type: 'message_revoked', scope: 'someone', revoker_id: 'u2' }) });
    const shown = pinnedPreviewText(page, revoked);
    expect(shown).not.toContain('{');
    expect(shown).not.toBe('');
  });
});
