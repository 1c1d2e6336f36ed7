import type { AppLifecycleState } from '../../platform/lifecycle';
import type { OpenChatIdNotifier } from './openChatIdProvider';

export const OPEN_CHAT_ID_DELAY_MS = 500; // after the chat page has bound itself to its chat

export interface OpenChatIdBindingOptions {
  /** Whether the page still shows this chat. */
  showsChat: (chatId: string) => boolean;
  /** While the page's media picker is in use, foreground and background changes are skipped. */
  pickerActive: () => boolean;
}

/**
 * How a chat page keeps `openChatIdProvider` in step: its own id shortly after it binds to its
 * chat and on each return to the foreground; none when the app leaves the foreground and when the
 * page goes, each only while the cell still holds this page's chat.
 */
export class OpenChatIdBinding {
  private chatId: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly cell: OpenChatIdNotifier,
    private readonly options: OpenChatIdBindingOptions,
  ) {}

  /** The page has bound (or rebound) itself to a chat. */
  bound(chatId: string): void {
    if (this.disposed) return;
    this.chatId = chatId;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.disposed && this.chatId === chatId && this.options.showsChat(chatId)) this.cell.set(chatId);
    }, OPEN_CHAT_ID_DELAY_MS);
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    const chatId = this.chatId;
    if (this.disposed || chatId === null || this.options.pickerActive()) return;
    if (state === 'resumed') {
      if (this.options.showsChat(chatId)) this.cell.set(chatId);
    } else if (state === 'paused' || state === 'hidden' || state === 'detached') {
      if (this.options.showsChat(chatId)) this.cell.clearIfCurrent(chatId);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    if (this.chatId !== null) this.cell.clearIfCurrent(this.chatId);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
