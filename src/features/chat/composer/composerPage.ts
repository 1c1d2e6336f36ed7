import type { ReactNode } from 'react';
import type { ChatMember } from '../../../core/chats/chatRecords';
import type { MessageSendFailure } from '../../../core/messaging/messageSendFailure';
import type { SystemSettings } from '../../../core/settings/systemSettings';
import type { Subscribable } from '../../../shared/state/notifier';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';
import type { PeerCheckPage } from '../peerCheck';
import type { ComposerDraft } from './composerDraft';
import type { PendingImage } from './pendingImage';
import type { PageVoiceRecording } from './voice/pageVoiceRecording';

// What the composer's flows and views use of the chat page that holds them: the page's guards and
// timers, its draft and voice regions, and the page operations a send ends in. The chat page
// provides it; the composer never sees the page itself.

/** A send from the composer: the draft it takes, the checks before it and what the page does after it. */
export interface ComposerSendPage extends ChatPageScope, PeerCheckPage {
  readonly composer: ComposerDraft;
  burnAfterReadForSend(): boolean;
  setComposerText(text: string, caret?: number): void;
  stopTyping(): void;
  clearReply(): void;
  clearEdit(): void;
  addPendingImage(image: PendingImage): void;
  scrollToLatest(): void;
  scrollToLatestIfValid(scope: ChatMessageScope): void;
  handleSendFailure(failure: MessageSendFailure | null): boolean;
  handleSendRejectionText(message: string, code: string | null): Promise<void>;
  showFileTooLarge(actualBytes: number, maxBytes: number, kindWord: string): void;
  resetCameraBusyLater(): void;
}

/** The voice recording's flows: a send with the page's voice region. */
export interface VoiceRecordingPage extends ComposerSendPage {
  readonly voice: PageVoiceRecording;
  stopAndSendVoice(): Promise<void>;
}

/** The input area and the more panel: the draft's views and every action they offer. */
export interface ComposerPage extends VoiceRecordingPage, Subscribable {
  /** Whether the page is bound to its chat: the input area draws only then. */
  readonly state: { readonly bound: boolean };
  buildMentionPicker(dark: boolean): ReactNode;
  insertMention(member: ChatMember): void;
  onComposerCaretChanged(caret: number): void;
  isBurnAfterReadAllowed(): boolean;
  toggleBurnAfterRead(): void;
  toggleEmojiPanel(): void;
  removePendingImage(image: PendingImage): void;
  clearPendingImages(): void;
  loadedSettings(): SystemSettings | null;
  sendFromComposer(text: string): Promise<void>;
  sendPanelPick(value: string): Promise<void>;
  openMorePanel(scope: ChatMessageScope): Promise<void>;
  pickGalleryMedia(scope: ChatMessageScope): Promise<void>;
  captureFromCamera(scope: ChatMessageScope): Promise<void>;
  pickAndSendFiles(scope: ChatMessageScope): Promise<void>;
  sendCurrentLocation(scope: ChatMessageScope): Promise<void>;
  pickGroupCallType(scope: ChatMessageScope): Promise<void>;
  openFavoritesToSend(): Promise<void>;
  startVoiceRecording(): Promise<void>;
  stopAndSendVoice(): Promise<void>;
  cancelVoiceRecording(): Promise<void>;
}
