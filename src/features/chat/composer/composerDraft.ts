import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { FocusNode } from './focusNode';
import type { PendingImage } from './pendingImage';

/**
 * The composer's draft: the field's text, the images waiting above it, the reply or edit target,
 * the mentions, the burn switch, the emoji panel and the pickers' busy flags. Only these methods
 * write it; the page repaints around them.
 */
export class ComposerDraft {
  text = '';
  /** Set while the page empties the field, so the text listener does not take it for typing. */
  suppressTextListener = false;
  pendingImages: readonly PendingImage[] = [];
  readonly inputFocus = new FocusNode();
  replyTarget: ChatMessage | null = null;
  editTarget: ChatMessage | null = null;
  editOriginalText: string | null = null;
  mentionQuery: string | null = null;
  mentionAtIndex = -1;
  mentionedUserIds = new Set<string>();
  burnAfterReadOn = false;
  emojiPanelOpen = false;
  cameraBusy = false;
  galleryPickActive = false;

  setText(text: string): void {
    this.text = text;
  }

  /** Empties the field without the text listener seeing it as typing. */
  clearTextSilently(): void {
    this.suppressTextListener = true;
    try {
      this.text = '';
    } finally {
      this.suppressTextListener = false;
    }
  }

  addPendingImage(image: PendingImage): void {
    this.pendingImages = [...this.pendingImages, image];
  }

  removePendingImage(image: PendingImage): void {
    this.pendingImages = this.pendingImages.filter((held) => held !== image);
  }

  clearPendingImages(): void {
    this.pendingImages = [];
  }

  replyTo(message: ChatMessage): void {
    this.replyTarget = message;
    this.editTarget = null;
  }

  /** The field takes the message's text; a reply under way gives way to the edit. */
  startEdit(message: ChatMessage): void {
    this.editTarget = message;
    this.editOriginalText = message.content;
    this.replyTarget = null;
    this.text = message.content;
  }

  clearReply(): void {
    this.replyTarget = null;
  }

  clearEdit(): void {
    this.editTarget = null;
    this.editOriginalText = null;
  }

  openMentionQuery(atIndex: number, query: string): void {
    this.mentionAtIndex = atIndex;
    this.mentionQuery = query;
  }

  closeMentionQuery(): void {
    this.mentionQuery = null;
    this.mentionAtIndex = -1;
  }

  addMention(userId: string): void {
    this.mentionedUserIds = new Set([...this.mentionedUserIds, userId]);
  }

  /** A plain text took the collected mentions with it. */
  clearMentions(): void {
    this.mentionedUserIds = new Set();
    this.closeMentionQuery();
  }

  toggleBurnAfterRead(): void {
    this.burnAfterReadOn = !this.burnAfterReadOn;
  }

  turnBurnAfterReadOff(): void {
    this.burnAfterReadOn = false;
  }

  toggleEmojiPanel(): void {
    this.emojiPanelOpen = !this.emojiPanelOpen;
  }

  closeEmojiPanel(): void {
    this.emojiPanelOpen = false;
  }

  setCameraBusy(busy: boolean): void {
    this.cameraBusy = busy;
  }

  setGalleryPickActive(active: boolean): void {
    this.galleryPickActive = active;
  }

  /** Drops every draft but the text and the burn switch, for a chat the user can no longer write to. */
  discardDrafts(): void {
    this.pendingImages = [];
    this.mentionedUserIds = new Set();
    this.replyTarget = null;
    this.editTarget = null;
    this.editOriginalText = null;
    this.mentionQuery = null;
    this.mentionAtIndex = -1;
    this.emojiPanelOpen = false;
  }
}
