/*
 * Drives a rendered InputArea the way a user would, by typing, clicking send and picking emoji,
 * and checks two things after it: which message mocks were called with what, and what is left in
 * page.composer and the field. renderArea builds the page and the helpers, while the cases put
 * edit, reply, photo or burn state on the page before sending. State changes made straight on the
 * page go through act so that React has repainted before the next query. Toasts live in the
 * app-wide container and are therefore reset around each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageSendFailure } from '../../../core/messaging/messageSendFailure';
import { ChatMessageReply } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ProviderScope } from '../../../shared/state';
import { readApp } from '../../../shared/state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from '../../../shared/toast/showToast';
import { composerPage, message, SystemSettings } from './composerPage.testutil';
import { InputArea } from './InputArea';
import { pendingFile } from './pendingImage';

/**
 * Looks the translator up on every call, so the language set in beforeEach applies to each label.
 */
const en = (key: string, args?: Record<string, string>) => AppLocalizations.of().translate(key, args);
/**
 * Yields null when no toast is showing, which lets a case assert that nothing was reported.
 */
const toast = () => readApp(toastCenterProvider).current.current?.message ?? null;

/**
 * The page and the rendered tree share one container, so a provider change made through the
 * returned handles reaches both.
 */
function renderArea(options: Parameters<typeof composerPage>[0] = {}) {
  const h = composerPage(options);
  render(
    <ProviderScope container={h.container}>
      <InputArea page={h.page} />
    </ProviderScope>,
  );
  // Queried anew on each call, because the composer bar can be replaced between two reads.
  const field = () => screen.getByRole('textbox', { name: en('type_message') }) as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // The async act lets the promises started by the click settle before the assertions run. It does
  // not wait for a send that stays pending, which the refused-text case below depends on.
  const send = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: en('send') }));
    });
  };
  return { ...h, field, type, send };
}

/**
 * Holds the unregister function of the current test's overlay; the empty default keeps the call in
 * afterEach valid from the start.
 */
let removeOverlay: () => void = () => {};
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
});
// The toast is dismissed first, while the overlay is still registered. A message left standing
// would otherwise show up in the next test's toast(), since both read the same app container.
afterEach(() => {
  dismissCurrentToast();
  removeOverlay();
  cleanup();
});

describe('the edit send', () => {
  // The overrides are spread last, so a case can replace any default, such as createdAt for an old
  // message.
  const own = (init = {}) => message({ id: 'own1', senderId: 'u1', isOutgoing: true, content: 'first draft', ...init });

  // Puts the page into edit mode by hand. Target and original text are set in one update, so no
  // repaint sees one without the other, and the field then starts with the target's content.
  function editing(target = own()) {
    const h = renderArea();
    act(() => {
      h.page.update(() => {
        h.page.composer.editTarget = target;
        h.page.composer.editOriginalText = target.content;
      });
      h.page.setComposerText(target.content);
    });
    return h;
  }

  it('sends nothing for an unchanged text and leaves edit mode with the field cleared', async () => {
    const h = editing();
    expect(screen.getByText(en('edit_message'))).toBeTruthy();
    // The outer spaces do not count as a change: the trimmed text equals the original 'first
    // draft', so the send ends the edit without a request.
    h.type('  first draft ');
    await h.send();
    expect(h.messages.editMessage).not.toHaveBeenCalled();
    expect(h.messages.sendTextMessage).not.toHaveBeenCalled();
    expect([h.page.composer.editTarget, h.page.composer.editOriginalText, h.field().value]).toEqual([null, null, '']);
    expect(document.querySelector('[data-banner]')).toBeNull();
  });

  // The answer is what editMessage resolves to. With false a toast explains the failure, yet edit
  // mode still ends and the field is still emptied, unlike a refused text or reply, whose text
  // comes back.
  it.each([
    ['committed', true, null],
    ['refused', false, 'failed_to_edit_message'],
  ])('sends a changed text as an edit of the target (%s) and leaves edit mode', async (_case, answer, toastKey) => {
    const h = editing();
    h.messages.editMessage.mockResolvedValueOnce(answer);
    h.type('second draft');
    await h.send();
    expect(h.messages.editMessage).toHaveBeenCalledWith('own1', 'second draft');
    expect(h.messages.sendTextMessage).not.toHaveBeenCalled();
    expect(toast()).toBe(toastKey ? en(toastKey) : null);
    expect([h.page.composer.editTarget, h.field().value]).toEqual([null, '']);
  });

  it('drops a target past the edit window and keeps the typed text, sending nothing', async () => {
    // 50 hours is 180,000,000 ms before now, which lies past the edit window. Only the edit state
    // is dropped; the typed text stays so the user does not lose it.
    const h = editing(own({ createdAt: Timestamp.fromMilliseconds(Date.now() - 50 * 3_600_000) }));
    h.type('too late');
    await h.send();
    expect(h.messages.editMessage).not.toHaveBeenCalled();
    expect(h.messages.sendTextMessage).not.toHaveBeenCalled();
    expect([h.page.composer.editTarget, h.page.composer.editOriginalText, h.field().value]).toEqual([null, null, 'too late']);
  });

  it('keeps edit mode when the peer may no longer be written to', async () => {
    const h = editing();
    // Set after edit mode was entered, so the permission has to be checked at the moment of
    // sending, not when the edit began.
    h.blocked.value = true;
    h.type('second draft');
    await h.send();
    expect(h.messages.editMessage).not.toHaveBeenCalled();
    expect(toast()).toBe(en('add_friends_to_start_chatting'));
  });
});

describe('the reply send', () => {
  // The default target is the message the first case expects in the quote: id m1, sender Mia,
  // content 'hello'.
  function replying(target = message()) {
    const h = renderArea();
    act(() => h.page.update(() => (h.page.composer.replyTarget = target)));
    return h;
  }

  it('quotes the target, leaves collected mentions for the next plain text, and clears banner and field', async () => {
    const h = replying();
    expect(document.querySelector('[data-banner="reply"]')?.textContent).toContain('Mia');
    // Mentions collected before the reply goes out are not sent with it. They wait in the set
    // until the next plain text, which carries them and empties the set.
    act(() => h.page.update(() => (h.page.composer.mentionedUserIds = new Set(['u7']))));
    h.type(' see you ');
    await h.send();
    // ' see you ' goes out trimmed, and the options hold the quote without a mentions entry.
    expect(h.messages.sendTextMessage).toHaveBeenCalledWith('see you', false, { reply: new ChatMessageReply('m1', 'Mia', false, 'hello') });
    expect([h.page.composer.replyTarget, h.field().value]).toEqual([null, '']);
    expect(document.querySelector('[data-banner]')).toBeNull();

    h.type('plain');
    await h.send();
    expect(h.messages.sendTextMessage).toHaveBeenLastCalledWith('plain', false, { mentions: ['u7'] });
    expect(h.page.composer.mentionedUserIds.size).toBe(0);
  });

  it('warns on a burn-after-read target, drops the banner and keeps the text, sending nothing', async () => {
    // The target itself forbids quoting, so the send stops with a toast. Dropping the reply but
    // keeping the text lets the user send it as a plain message next.
    const h = replying(message({ burnAfterRead: true }));
    h.type('can I quote this?');
    await h.send();
    expect(toast()).toBe(en('burn_after_read_messages_cannot_be_quoted'));
    expect(h.messages.sendTextMessage).not.toHaveBeenCalled();
    expect([h.page.composer.replyTarget, h.field().value]).toEqual([null, 'can I quote this?']);
  });

  it('puts a refused reply\'s text back into the empty field', async () => {
    const h = replying();
    // A refusal arrives as a resolved value, not as a rejection, and its own message is what the
    // toast shows.
    h.messages.sendTextMessage.mockResolvedValueOnce(new MessageSendFailure('You are muted', 'CHAT_MEMBER_MUTED'));
    h.type('answer');
    await h.send();
    expect(h.field().value).toBe('answer');
    expect(toast()).toBe('You are muted');
  });
});

describe('the plain and photo sends', () => {
  it('puts a refused text back only while the field is still empty', async () => {
    const h = renderArea();
    let refuse: (failure: MessageSendFailure) => void = () => {};
    // Every call stores its own resolver in refuse, so calling refuse settles the latest send. The
    // executor runs synchronously, which means the resolver is in place as soon as the send has
    // been made.
    h.messages.sendTextMessage.mockImplementation(() => new Promise((resolve) => (refuse = resolve)));
    h.type('first');
    await h.send();
    // The field empties while the request is still pending; the text returns only if the answer is
    // a refusal.
    expect(h.field().value).toBe('');
    await act(async () => refuse(new MessageSendFailure('refused', 'SOMETHING')));
    expect(h.field().value).toBe('first');

    h.type('second');
    await h.send();
    // Text typed while the second send is pending wins: putting 'second' back would overwrite it.
    h.type('typed meanwhile');
    await act(async () => refuse(new MessageSendFailure('refused again', 'SOMETHING')));
    expect(h.field().value).toBe('typed meanwhile');
  });

  it('sends pending photos with the caption on the first only, and no text message', async () => {
    const h = renderArea();
    const a = new Blob(['a'], { type: 'image/png' });
    // The two images take different routes: the one with a file goes to sendImageMessage with its
    // size, the one with raw bytes to sendPastedImage. The second gets a null caption, and its
    // empty extension is sent as 'png'.
    act(() => {
      h.page.addPendingImage(pendingFile(a, 10, 20, 'png'));
      h.page.addPendingImage({ bytes: new Uint8Array([1, 2]), file: null, width: 3, height: 4, extension: '' });
    });
    expect(screen.getByText(en('photos_selected_add_caption_hint', { arg1: '2' }))).toBeTruthy();
    h.type('our trip');
    await h.send();
    expect(h.messages.sendImageMessage).toHaveBeenCalledWith(a, false, { caption: 'our trip', width: 10, height: 20 });
    expect(h.messages.sendPastedImage).toHaveBeenCalledWith(new Uint8Array([1, 2]), false, null, { extension: 'png' });
    expect(h.messages.sendTextMessage).not.toHaveBeenCalled();
    expect([h.page.composer.pendingImages, h.field().value]).toEqual([[], '']);
    expect(document.querySelector('[data-pending-images]')).toBeNull();
  });

  // A custom emoji prefix with nothing after it counts as empty. It must not fall through and go
  // out as literal text either.
  it.each([
    ['only spaces', '   '],
    ['an empty custom emoji path', '__custom_emoji__:'],
    ['an empty custom emoji address', '__custom_emoji_url__:'],
  ])('sends nothing for %s', async (_case, text) => {
    const h = renderArea();
    h.type(text);
    // Blank text leaves the microphone in place of the send button, so there is nothing to click.
    // The two prefixes are non-blank text, so there the button exists and the send itself has to
    // refuse.
    if (text.trim() === '') expect(screen.queryByRole('button', { name: en('send') })).toBeNull();
    else await h.send();
    for (const send of [h.messages.sendTextMessage, h.messages.sendImageMessage, h.messages.sendImageByUrl]) expect(send).not.toHaveBeenCalled();
  });

  it('sends a custom emoji by address and clears the field; a missing local file keeps the text', async () => {
    const h = renderArea();
    // What follows the prefix is passed on unchanged as the image address.
    h.type('__custom_emoji_url__:/uploads/e.png');
    await h.send();
    expect(h.messages.sendImageByUrl).toHaveBeenCalledWith('/uploads/e.png', false);
    expect(h.field().value).toBe('');

    // This prefix names a locally kept file, read by user id and key. The read finds nothing here,
    // so a toast explains it and the field still holds the text for another try.
    h.type('__custom_emoji__:kept-1');
    await h.send();
    expect(h.messages.media.read).toHaveBeenCalledWith('u1', 'kept-1');
    expect(toast()).toBe(en('custom_emoji_file_was_not_found'));
    expect(h.field().value).toBe('__custom_emoji__:kept-1');
  });

  it('stops carrying burn-after-read once the server turns it off, and hides its toggle and banner', async () => {
    const h = renderArea();
    fireEvent.click(screen.getByRole('button', { name: en('burn_after_reading') }));
    expect(screen.getByText(en('burn_after_read_banner'))).toBeTruthy();
    h.type('secret');
    await h.send();
    expect(h.messages.sendTextMessage).toHaveBeenLastCalledWith('secret', true, { mentions: null });

    // The user has not switched the toggle off; the setting alone makes the next send pass false.
    act(() => h.settings.set(SystemSettings.fromJson({ burn_after_read_enabled: false })));
    expect(screen.queryByText(en('burn_after_read_banner'))).toBeNull();
    expect(screen.queryByRole('button', { name: en('burn_after_reading') })).toBeNull();
    h.type('open');
    await h.send();
    expect(h.messages.sendTextMessage).toHaveBeenLastCalledWith('open', false, { mentions: null });
  });

  it('shows the microphone until there is text or a pending image', () => {
    const h = renderArea();
    const mic = () => screen.queryByRole('button', { name: en('voice') });
    expect(mic()).toBeTruthy();
    h.type('x');
    expect(mic()).toBeNull();
    // The text is emptied first, so the pending image alone accounts for the missing microphone.
    h.type('');
    act(() => h.page.addPendingImage(pendingFile(new Blob(['a']), 1, 1, 'png')));
    expect(mic()).toBeNull();
    expect(screen.getByRole('button', { name: en('send') })).toBeTruthy();
  });
});

describe('an emoji panel pick', () => {
  // Calls the page method directly, so these cases do not depend on the emoji panel being open.
  const pick = async (h: ReturnType<typeof renderArea>, value: string) => {
    await act(async () => h.page.sendPanelPick(value));
  };

  it('goes out as a plain message of its own while editing, leaving the edit and its draft as they were', async () => {
    const h = renderArea();
    const target = message({ id: 'own1', senderId: 'u1', isOutgoing: true, content: 'first draft' });
    act(() => {
      h.page.update(() => {
        h.page.composer.editTarget = target;
        h.page.composer.editOriginalText = target.content;
      });
      // The draft differs from the original text, so a pick that sent or reset the edit would show
      // in the final check.
      h.page.setComposerText('first draft, changed');
    });
    await pick(h, '😂');
    expect(h.messages.editMessage).not.toHaveBeenCalled();
    expect(h.messages.sendTextMessage).toHaveBeenCalledWith('😂', false, { mentions: null });
    expect([h.page.composer.editTarget, h.field().value]).toEqual([target, 'first draft, changed']);
  });

  it('keeps a reply target, the typed draft and the waiting photos for their own send', async () => {
    const h = renderArea();
    const target = message({ id: 'm9', content: 'question' });
    act(() => {
      // Reply target, photo and draft are all waiting at once, and a pick must use up none of
      // them.
      h.page.update(() => (h.page.composer.replyTarget = target));
      h.page.addPendingImage(pendingFile(new Blob([new Uint8Array([1])], { type: 'image/png' }), 1, 1, 'png'));
      h.page.setComposerText('my answer');
    });
    await pick(h, '👍');
    expect(h.messages.sendTextMessage).toHaveBeenCalledTimes(1);
    // The options of the pick hold no reply, although a reply target is set.
    expect(h.messages.sendTextMessage.mock.calls[0]![2]).toEqual({ mentions: null });
    expect(h.messages.sendImageMessage).not.toHaveBeenCalled();
    expect([h.page.composer.replyTarget, h.page.composer.pendingImages.length, h.field().value]).toEqual([target, 1, 'my answer']);
  });
});
