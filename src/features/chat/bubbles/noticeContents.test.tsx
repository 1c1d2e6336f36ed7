/*
 * Renders message bubbles for calls, forwarded bundles and burn-after-read messages and checks the
 * text and state their cards show. The bundle's preview lines are also tested directly, with a
 * translator stub in place of real texts. Rendered cases go through one helper that supplies the
 * app's state container and a modal host, and expected texts are looked up through the same
 * localisation as the bubble's, so the language has to be set first.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage, ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { ForwardBundle } from '../../../core/messaging/model/forwardBundle';
import { keyTranslator } from '../../../core/messaging/model/keyTranslator.testutil';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ModalHost } from '../../../shared/views/modalHost';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { ProviderScope } from '../../../shared/state/react';
import { forwardBundlePreviewLines } from './forwardBundle';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { bubbleMessage } from './bubbleMessage.testutil';

/**
 * Starts from empty content, so text found in a card comes from what the test passes in.
 */
const message = (init: Partial<ChatMessageInit>) => bubbleMessage({ content: '', ...init });

/**
 * `props` is spread last and may override `showSenderInfo`. The modal host sits beside the bubble
 * because the forwarded history opens outside the card.
 */
function show(props: Partial<MessageBubbleProps> & { message: ChatMessage }) {
  return render(
    <ProviderScope container={appProviderContainer()}>
      <MessageBubble showSenderInfo={false} {...props} />
      <ModalHost />
    </ProviderScope>,
  );
}

/**
 * Reads the current language on each call, so it must run after `beforeEach` rather than while a
 * table is being built.
 */
const t = (key: string, params?: Record<string, unknown>) => AppLocalizations.of().translate(key, params);

/**
 * `itemCount` can differ from the number of items carried: `bundleOf(0, 4)` claims four messages
 * but holds none.
 */
const bundleOf = (count: number, itemCount = count) =>
  ForwardBundle.fromJson({
    item_count: itemCount,
    items: Array.from({ length: count }, (_, i) => ({ sender_name: `S${i}`, type: 1, text: `line ${i}` })),
  });

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(cleanup);

describe('forwardBundlePreviewLines', () => {
  // Lines follow the items present, not the claimed count, so a bundle that claims four but
  // carries none yields an empty list.
  it.each<[string, ForwardBundle | null, string[]]>([
    ['no bundle', null, []],
    ['no items', bundleOf(0, 4), []],
    ['the first three of twelve', bundleOf(12), ['S0: line 0', 'S1: line 1', 'S2: line 2']],
  ])('%s', (_name, bundle, expected) => {
    expect(forwardBundlePreviewLines(bundle, keyTranslator)).toEqual(expected);
  });

  // The first item has no sender and its text translates to a single space, so its line is
  // dropped. The first three items are taken before blanks are filtered out, which is why a blank
  // line is not made up for by a later item.
  it('leaves out lines that come out blank, keeping the order', () => {
    const blankMessage = { translate: (key: string) => (key === 'message_preview_message' ? ' ' : key) };
    const bundle = ForwardBundle.fromJson({ items: [{ type: 7 }, { sender_name: 'A', type: 2 }, { type: 1, text: 'x' }] });
    expect(forwardBundlePreviewLines(bundle, blankMessage)).toEqual(['A: message_preview_photo', 'x']);
  });
});

describe('call record content', () => {
  // Summaries are functions because the table is built before the language is set. A duration of
  // 75 seconds reads 01:15, and a status the card does not know leaves just the call's kind,
  // without the negative mark.
  it.each<[string, string, boolean, string, () => string, boolean]>([
    ['a finished video call', '{"call_type":"video","status":"ended","duration":75}', false, 'camera', () => `${t('video_call')} 01:15`, false],
    ['an own unanswered voice call', '{"call_type":"voice","status":"no_answer"}', true, 'phoneMissed', () => `${t('voice_call')} ${t('no_answer')}`, true],
    ['a declined video call', '{"call_type":"video","status":"declined"}', false, 'cameraOff', () => `${t('video_call')} ${t('call_declined')}`, true],
    ['a voice call record of an unknown status', '{"call_type":"voice","status":"odd"}', false, 'phone', () => t('voice_call'), false],
  ])('draws %s', (_name, content, isOutgoing, icon, summaryOf, negative) => {
    const summary = summaryOf();
    show({ message: message({ type: 'call', content, isOutgoing }) });
    const card = screen.getByTestId('call-record');
    expect(card.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    expect(card.textContent).toContain(summary);
    // The content is raw JSON, so a brace in the card would mean that it was shown unparsed.
    expect(card.textContent).not.toContain('{');
    // Data attributes hold strings, so the boolean is compared as "true" or "false".
    expect(card.dataset.negative).toBe(String(negative));
  });
});

describe('forward bundle card', () => {
  // The card is limited to three preview lines, while the opened history lists the full twelve
  // items.
  it('shows the count of the bundle and three of its lines, and opens its history', () => {
    show({ message: message({ type: 'forwardBundle', forwardBundle: bundleOf(12) }) });
    const card = screen.getByTestId('forward-bundle');
    expect(card.textContent).toContain(t('forward_bundle_message_count', { arg1: 12 }));
    expect(screen.getAllByTestId('forward-bundle-line').map((line) => line.textContent)).toEqual(['S0: line 0', 'S1: line 1', 'S2: line 2']);
    fireEvent.click(card);
    expect(screen.getByTestId('forwarded-history').querySelectorAll('li')).toHaveLength(12);
  });

  // Uses `queryByTestId`, which returns null for a missing element where `getByTestId` would
  // throw.
  it('without a bundle shows a count of 0 and the empty text, and ignores taps', () => {
    show({ message: message({ type: 'forwardBundle', forwardBundle: null }) });
    const card = screen.getByTestId('forward-bundle');
    expect(card.textContent).toContain(t('forward_bundle_message_count', { arg1: 0 }));
    expect(card.textContent).toContain(t('forward_bundle_empty'));
    fireEvent.click(card);
    expect(screen.queryByTestId('forwarded-history')).toBeNull();
  });

  // The bundle has items to show, so it is `nonInteractive` alone that keeps the history closed.
  it('does not open from a read-only preview', () => {
    show({ message: message({ type: 'forwardBundle', forwardBundle: bundleOf(2) }), nonInteractive: true });
    fireEvent.click(screen.getByTestId('forward-bundle'));
    expect(screen.queryByTestId('forwarded-history')).toBeNull();
  });
});

describe('concealed burn-after-read content', () => {
  // A burn time of 0 is announced as 10 seconds; a positive one such as 30 is shown unchanged.
  it.each<[number, number]>([
    [30, 30],
    [0, 10],
  ])('promises %i burn seconds as %i', (burnAfterSeconds, shown) => {
    show({ message: message({ content: 'secret', burnAfterRead: true, burnAfterSeconds }) });
    const card = screen.getByTestId('burn-concealed');
    expect(card.textContent).toContain(t('tap_to_view_burn_after_read', { seconds: shown }));
    // The message text must stay out of the DOM until it is revealed, not merely be covered over.
    expect(card.textContent).not.toContain('secret');
    const sent = new Date(Date.UTC(2026, 0, 2, 9, 5));
    expect(card.textContent).toContain(`${String(sent.getHours()).padStart(2, '0')}:05`);
  });
});
