import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import { showToast, SnackBarType } from '../../../shared/toast/showToast';
import type { ChatMessageScope } from '../chatPageGuards';
import { scrollProbeOffsets } from './messageListLayout';
import { EASE_OUT, EASE_OUT_CUBIC, MessageScrollController, type ScrollChange } from './messageScrollController';

export const JUMP_BUTTON_OFFSET_PX = 200; // scrolled farther than this from the newest end shows the button
export const OLDER_PAGE_EDGE_PX = 500; // this close to the oldest end loads the next older page
export const SCROLL_UNFOCUS_MS = 300; // the keyboard hides once scrolling has settled
export const JUMP_HIGHLIGHT_MS = 6_000; // a jump target stays marked while the list brings it in
export const HIGHLIGHT_MS = 2_000;
const SCROLL_TO_LATEST_MS = 300;
const REVEAL_MS = 400;
const REVEAL_RETRY_MS = 80; // after a frame, for the list to lay the row out
const PROBE_SETTLE_MS = 40; // after a frame, for the rows at a probe to mount
const PROBE_REPLANS = 20; // pages that may land during one search; a list that keeps changing ends it
const NOTICE_MS = 1_000;

/** A built row's handle: its element while the row is mounted ("laid out"). */
export interface RowKey {
  element: HTMLElement | null;
}

interface FocusPort {
  readonly hasFocus: boolean;
  unfocus(): void;
}

/** What the list's flows need of the chat page. */
export interface MessageListPage {
  readonly mounted: boolean;
  /** The composer's focus and emoji panel, which a scroll of the user's puts away. */
  readonly composer: { readonly emojiPanelOpen: boolean; closeEmojiPanel(): void; readonly inputFocus?: FocusPort };
  captureMessageScope(): ChatMessageScope | null;
  isScopeValid(scope: ChatMessageScope): boolean;
  repaint(): void;
}

/**
 * The page's list state and the flows on it: scrolling, older pages, the jump button, jumps to a
 * message with their highlight, and opening burn-after-reading messages. Owned by the page state.
 */
export class MessageListState {
  showJumpToLatest = false;
  loadingOlder = false;
  highlightedMessageId: string | null = null;
  readonly messageKeys = new Map<string, RowKey>();
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollUnfocusTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopListening: () => void;

  constructor(
    private readonly page: MessageListPage,
    private readonly afterFrame: (run: () => void) => void,
    readonly scroll = new MessageScrollController(),
  ) {
    this.stopListening = scroll.addListener((change) => this.onListScrolled(change));
  }

  private nextFrame(thenMs: number): Promise<void> {
    return new Promise((done) => this.afterFrame(() => setTimeout(done, thenMs)));
  }

  onListScrolled(change: ScrollChange = { byResize: false }): void {
    if (!this.page.mounted) return;
    const position = this.scroll.position;
    const show = (position?.offset ?? 0) > JUMP_BUTTON_OFFSET_PX;
    if (show !== this.showJumpToLatest) {
      this.showJumpToLatest = show;
      this.page.repaint();
    }
    const focus = this.page.composer.inputFocus;
    // A scroll that keeps the newest message at the end (a sent message followed) or keeps the
    // reader's place while the viewport is resized (the on-screen keyboard) is no scroll of the
    // user's: the composer keeps the focus.
    const staysAtNewest = position !== null && position.offset < 1;
    if (focus?.hasFocus && !staysAtNewest && !change.byResize) {
      this.clearScrollUnfocus();
      this.scrollUnfocusTimer = setTimeout(() => {
        this.scrollUnfocusTimer = null;
        if (this.page.mounted && focus.hasFocus) focus.unfocus();
      }, SCROLL_UNFOCUS_MS);
    }
    this.loadOlderNearEdge();
  }

  private loadOlderNearEdge(): void {
    const position = this.scroll.position;
    if (position && !this.loadingOlder && position.maxExtent - position.offset < OLDER_PAGE_EDGE_PX) void this.loadOlderMessages();
  }

  async loadOlderMessages(): Promise<void> {
    if (this.loadingOlder) return;
    const scope = this.page.captureMessageScope();
    if (!scope) return;
    this.loadingOlder = true;
    const rows = scope.provider.state;
    const oldest = scope.provider.oldestLoadedSeq;
    try {
      await scope.provider.loadMoreMessages();
    } finally {
      if (this.page.isScopeValid(scope)) this.loadingOlder = false;
    }
    // A page that lands while the list sits at its oldest end need not scroll it (the virtualiser
    // skips its adjustment while a write of its own waits to be read back, and a page of rows held
    // already adds nothing), and at the top a further fling scrolls nothing: once the rows are laid
    // out the edge is judged again. Only after a page that moved the paging on, so that a refused
    // page is not asked for in a loop.
    const movedOn = scope.provider.state !== rows || scope.provider.oldestLoadedSeq !== oldest;
    if (!movedOn || !scope.provider.hasMore || !this.page.isScopeValid(scope)) return;
    this.afterFrame(() => {
      if (this.page.mounted && this.page.isScopeValid(scope)) this.loadOlderNearEdge();
    });
  }

  scrollToLatest(): void {
    if (this.scroll.hasPosition) void this.scroll.animateTo(0, SCROLL_TO_LATEST_MS, EASE_OUT);
  }

  /** A tap on the list that no row took: the keyboard and the emoji panel close. */
  onMessageListTap(): void {
    if (this.page.composer.inputFocus?.hasFocus) this.page.composer.inputFocus.unfocus();
    if (this.page.composer.emojiPanelOpen) {
      this.page.composer.closeEmojiPanel();
      this.page.repaint();
    }
  }

  keyFor(id: string): RowKey {
    let key = this.messageKeys.get(id);
    if (!key) {
      key = { element: null };
      this.messageKeys.set(id, key);
    }
    return key;
  }

  /** Keys of messages that left the list go with them. */
  pruneKeys(messages: readonly ChatMessage[]): void {
    if (this.messageKeys.size === 0) return;
    const ids = new Set(messages.map((m) => m.id));
    for (const id of this.messageKeys.keys()) if (!ids.has(id)) this.messageKeys.delete(id);
  }

  private laidOut(id: string): HTMLElement | null {
    const element = this.messageKeys.get(id)?.element ?? null;
    return element?.isConnected ? element : null;
  }

  highlightMessage(id: string, durationMs = HIGHLIGHT_MS): void {
    this.clearHighlightTimer();
    this.highlightedMessageId = id;
    this.page.repaint();
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      if (!this.page.mounted) return;
      this.highlightedMessageId = null;
      this.page.repaint();
    }, durationMs);
  }

  async jumpToMessage(messageId: string, seq: number | null = null): Promise<void> {
    const scope = this.page.captureMessageScope();
    if (!scope) return;
    let found: boolean;
    try {
      found = await scope.provider.ensureMessageLoaded(messageId, seq);
    } catch (error) {
      logError('[ChatDetail] Load jump target failed: ', error);
      found = false;
    }
    if (!this.page.isScopeValid(scope)) return;
    const messages = scope.provider.state;
    const index = messages.findIndex((m) => m.id === messageId);
    if (!found || index < 0) {
      notice('message_not_in_current_view');
      return;
    }
    this.keyFor(messageId);
    this.highlightMessage(messageId, JUMP_HIGHLIGHT_MS);
    if (await this.revealMessage(messageId, 2)) return;
    await this.scrollTowardMessage(index, messages.length, messageId, scope);
    if (!(await this.revealMessage(messageId, 10))) notice('unable_to_locate_this_message_for_now');
  }

  /** Centres the row when it is mounted; `attempts` more looks, a frame and 80 ms apart. */
  async revealMessage(id: string, attempts: number): Promise<boolean> {
    for (let j = 0; j <= attempts && this.page.mounted; j++) {
      const row = this.laidOut(id);
      if (row) {
        await this.scroll.reveal(row, 0.5, REVEAL_MS, EASE_OUT_CUBIC);
        if (this.page.mounted) this.highlightMessage(id);
        return true;
      }
      if (j < attempts) await this.nextFrame(REVEAL_RETRY_MS);
    }
    return false;
  }

  /**
   * Jumps through probe offsets until the row mounts. A page that lands meanwhile (the older page
   * the list asked for, or one the probes brought on near the oldest end) moves the row and the
   * extent: the probes left would search where the row was, so they are worked out again from
   * where it is now.
   */
  async scrollTowardMessage(index: number, count: number, id: string, scope: ChatMessageScope | null = null): Promise<void> {
    await this.nextFrame(0);
    const position = this.scroll.position;
    if (!this.page.mounted || !position) return;
    let place = { index, count };
    let probes = scrollProbeOffsets(index, count, position.maxExtent, position.viewport);
    let replans = 0;
    for (let next = 0; next < probes.length; next++) {
      const now = this.scroll.position;
      if (!this.page.mounted || !now) return;
      const current = scope ? this.placeOf(scope, id) : place;
      if (!current) return;
      if ((current.index !== place.index || current.count !== place.count) && replans < PROBE_REPLANS) {
        replans += 1;
        place = current;
        probes = scrollProbeOffsets(current.index, current.count, now.maxExtent, now.viewport);
        next = 0;
      }
      this.scroll.jumpTo(Math.min(Math.max(probes[next], 0), now.maxExtent));
      await this.nextFrame(PROBE_SETTLE_MS);
      if (this.laidOut(id)) return;
    }
  }

  /** The row's index in the list as it is now; none once the row or the scope is gone. */
  private placeOf(scope: ChatMessageScope, id: string): { index: number; count: number } | null {
    if (!this.page.isScopeValid(scope)) return null;
    const messages = scope.provider.state;
    const index = messages.findIndex((m) => m.id === id);
    return index < 0 ? null : { index, count: messages.length };
  }

  async openBurnAfterReadMessage(message: ChatMessage, scope: ChatMessageScope): Promise<void> {
    if (!this.page.isScopeValid(scope)) return;
    const seconds = await scope.provider.openBurnAfterRead(message.id);
    if (seconds !== null && this.page.isScopeValid(scope)) {
      showToast(AppLocalizations.of().translate('burn_after_read_opened_countdown', { seconds }), SnackBarType.info);
    }
  }

  private clearHighlightTimer(): void {
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
  }

  private clearScrollUnfocus(): void {
    if (this.scrollUnfocusTimer !== null) clearTimeout(this.scrollUnfocusTimer);
    this.scrollUnfocusTimer = null;
  }

  /** A new session: nothing of the old one's list stays. */
  reset(): void {
    this.clearHighlightTimer();
    this.clearScrollUnfocus();
    this.messageKeys.clear();
    this.highlightedMessageId = null;
    this.showJumpToLatest = false;
    this.loadingOlder = false;
  }

  dispose(): void {
    this.reset();
    this.stopListening();
    this.scroll.dispose();
  }
}

function notice(key: string): void {
  showToast(AppLocalizations.of().translate(key), SnackBarType.info, { durationMs: NOTICE_MS });
}
