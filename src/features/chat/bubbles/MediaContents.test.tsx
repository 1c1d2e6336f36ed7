/*
 * Renders own messages of the file, voice and video types through MessageBubble and checks the
 * text each view shows, the delivered mark and the video's thumbnail. A single factory supplies
 * the common fields, and each case adds its own.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { MessageBubble } from './MessageBubble';

/**
 * The time is built from local date parts, so the expected 09:05 does not depend on the machine's
 * time zone. The case's fields are spread last and therefore win over the defaults.
 */
function message(init: Partial<ChatMessageInit>): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'me',
    senderName: 'Me',
    type: 'file',
    content: '',
    isOutgoing: true,
    status: 'delivered',
    createdAt: Timestamp.fromMilliseconds(new Date(2026, 0, 2, 9, 5).getTime()),
    ...init,
  });
}

describe('file, voice and video contents', () => {
  afterEach(cleanup);

  // 2,500,000 bytes are about 2.38 times 1024 squared, hence 2.4 MB; 7,400 milliseconds are shown
  // as 0:07.
  it.each([
    ['file-bubble', { type: 'file', fileName: 'report.pdf', mediaSize: 2_500_000 }, ['report.pdf', '2.4 MB', 'PDF', '09:05']],
    ['voice-bubble', { type: 'voice', mediaDuration: 7_400 }, ['0:07', '09:05']],
    ['video-bubble', { type: 'video', thumbnail: 'data:image/png;base64,AAAA' }, ['▶', '09:05']],
  ] as const)('%s shows its stand-in with the time and the own status mark', (testId, init, texts) => {
    const { container } = render(<MessageBubble message={message(init)} showSenderInfo={false} />);
    const view = screen.getByTestId(testId);
    for (const text of texts) expect(view.textContent).toContain(text);
    expect(container.querySelector('[data-status="delivered"]')).toBeTruthy();
  });

  it('draws the video thumbnail under the play mark', () => {
    render(<MessageBubble message={message({ type: 'video', thumbnail: 'data:image/png;base64,AAAA' })} showSenderInfo={false} />);
    expect(screen.getByTestId('video-bubble').querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });
});
