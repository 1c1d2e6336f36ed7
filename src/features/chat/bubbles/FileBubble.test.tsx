/*
 * Renders a file message through MessageBubble with a fake download store set in the app
 * container, and reads the outcome from the bubble's text, role and data-download attribute. One
 * case puts a copy in the store and waits for the bubble to find it; the other counts lookups and
 * expects none in a read-only bubble.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { downloadStoreProvider } from '../../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue } from '../../../shared/state';
import { FakeDownloadStore } from '../../../platform/downloadStore';
import { MessageBubble } from './MessageBubble';

function fileMessage(id: string): ChatMessage {
  return new ChatMessage({
    id,
    chatId: 'c1',
    senderId: 'peer',
    senderName: 'Peer',
    type: 'file',
    content: '',
    isOutgoing: false,
    status: 'delivered',
    remoteUrl: '/uploads/media/m_a.pdf',
    fileName: 'report.pdf',
    mediaSize: 10240,
    createdAt: Timestamp.fromMilliseconds(0),
  });
}

describe('FileBubble', () => {
  afterEach(cleanup);

  it('shows its own kept copy as downloaded, with the size at one decimal', async () => {
    const store = new FakeDownloadStore();
    // The key joins the downloads folder, the message id and the file name, so it has to agree
    // with the id m1 and the name used by fileMessage.
    store.files.set('downloads/m1/report.pdf', new Blob(['x']));
    appProviderContainer().override(overrideWithValue(downloadStoreProvider, store));
    render(<MessageBubble message={fileMessage('m1')} showSenderInfo={false} />);
    const bubble = screen.getByTestId('file-bubble');
    // 10240 bytes divided by 1024 is 10, written with one decimal.
    expect(bubble.textContent).toContain('10.0 KB');
    // The lookup starts in an effect and answers through a promise, so the first render cannot
    // show it yet.
    await waitFor(() => expect(bubble.getAttribute('data-download')).toBe('downloaded'));
    expect(screen.getByTestId('file-downloaded')).toBeTruthy();
  });

  it('in a read-only preview neither taps nor looks for a kept copy', async () => {
    const store = new FakeDownloadStore();
    let looked = 0;
    store.exists = async () => {
      looked += 1;
      return true;
    };
    appProviderContainer().override(overrideWithValue(downloadStoreProvider, store));
    render(<MessageBubble message={fileMessage('m1')} showSenderInfo={false} nonInteractive />);
    const bubble = screen.getByTestId('file-bubble');
    // Lets waiting promise callbacks run before the count is read.
    await Promise.resolve();
    expect(bubble.getAttribute('role')).toBeNull();
    expect(looked).toBe(0);
    expect(bubble.getAttribute('data-download')).toBe('idle');
  });
});
