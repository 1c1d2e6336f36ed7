import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import type { ProviderContainer } from '../../../shared/state/container';
import { Notifier, type Subscribable } from '../../../shared/state/notifier';
import type { ChatItem, ChatListState } from '../../../core/chats/chatListState';
import { chatListProvider } from '../../../core/chats/chatProvider';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';
import {
  forwardCandidates,
  lookUpTargets,
  selectAllState,
  toggleAllRows,
  toggleTarget,
  type ForwardCandidates,
  type SelectAllState,
} from './forwardTargets';

import type { ForwardPageContext, ForwardSheetContext, runForward } from '../forward/forwardRun';

/** The forward run's arguments after the page it runs on. */
type ForwardRunArgs = Parameters<typeof runForward> extends [unknown, ...infer Rest] ? Rest : never;

/** What the sheet uses of the page: its scope, its repaints and end, its warnings and the forward run. */
export interface ForwardSheetPage extends Pick<ChatPageScope, 'chatId' | 'afterFrame' | 'isScopeValid'>, ForwardPageContext, Subscribable {
  onDispose(cleanup: () => void): void;
  showWarning(text: string): void;
  runForward(...args: ForwardRunArgs): Promise<void>;
}
export type { ForwardSheetContext };

/** The chat list as the sheet reads it: now, and told of every change or rebuild. */
export interface ChatListSource {
  read(): ChatListState;
  listen(onChange: () => void): () => void;
}

export function chatListSource(container: ProviderContainer): ChatListSource {
  return {
    read: () => container.read(chatListProvider).state,
    listen: (onChange) => container.listen(chatListProvider, onChange),
  };
}

export type ForwardSection = 'users' | 'groups';

export interface ForwardSheetView {
  readonly bundleMode: boolean;
  /** Chat ids in the order the user picked them. */
  readonly chosenIds: readonly string[];
  /** The send button was pressed and the run has not yet taken over. */
  readonly sending: boolean;
  readonly expanded: Readonly<Record<ForwardSection, boolean>>;
  readonly list: ChatListState;
  /** False once the page's scope has ended: the picker shows nothing and the sheet closes. */
  readonly live: boolean;
}

/**
 * One opening of the forward sheet: the mode, the picked targets in picking order, and its end.
 * It closes itself once the page's scope dies (a session change, the page leaving).
 */
export class ForwardSheetState extends Notifier<ForwardSheetView> implements ForwardSheetContext {
  readonly containsForwardBundle: boolean;
  private closed = false;
  private closeModal: (() => void) | null = null;
  private closeScheduled = false;
  private readonly stopListening: Array<() => void> = [];
  private candidatesOf: { list: ChatListState; candidates: ForwardCandidates } | null = null;

  constructor(
    readonly page: ForwardSheetPage,
    readonly messages: readonly ChatMessage[],
    readonly scope: ChatMessageScope,
    private readonly chatList: ChatListSource,
  ) {
    super({ bundleMode: false, chosenIds: [], sending: false, expanded: { users: false, groups: false }, list: chatList.read(), live: true });
    this.containsForwardBundle = messages.some((message) => message.type === 'forwardBundle');
    this.stopListening.push(chatList.listen(() => this.refresh()));
    this.stopListening.push(page.subscribe(() => this.refresh()));
    page.onDispose(() => this.close());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The modal that shows the sheet; closing the sheet closes it. */
  attachModal(close: () => void): void {
    if (this.closed) close();
    else this.closeModal = close;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stopListening.splice(0)) stop();
    const closeModal = this.closeModal;
    this.closeModal = null;
    closeModal?.();
    this.dispose();
  }

  /** Takes the chat list as it is now; a dead scope empties the picker and closes the sheet after the frame. */
  private refresh(): void {
    if (this.closed) return;
    if (!this.page.isScopeValid(this.scope)) {
      this.patch({ live: false });
      if (!this.closeScheduled) {
        this.closeScheduled = true;
        this.page.afterFrame(() => this.close());
      }
      return;
    }
    this.patch({ list: this.chatList.read() });
  }

  private patch(changes: Partial<ForwardSheetView>): void {
    this.setState({ ...this.state, ...changes });
  }

  private get usable(): boolean {
    return !this.closed && this.page.isScopeValid(this.scope);
  }

  candidates(): ForwardCandidates {
    const list = this.state.list;
    if (this.candidatesOf?.list !== list) this.candidatesOf = { list, candidates: forwardCandidates(list, this.page.chatId) };
    return this.candidatesOf.candidates;
  }

  /** The picked chats still in the chat list, in picking order. */
  targets(): readonly ChatItem[] {
    return lookUpTargets(this.state.list, this.state.chosenIds);
  }

  title(): string {
    const t = AppLocalizations.of();
    return this.state.bundleMode ? t.translate('forward_bundle') : t.translate('forward_messages_to', { arg1: this.messages.length });
  }

  chooseMode(bundle: boolean): void {
    if (!this.usable) return;
    if (bundle && this.containsForwardBundle) {
      this.page.showWarning(AppLocalizations.of().translate('forward_bundle_card_cannot_merge'));
      return;
    }
    this.patch({ bundleMode: bundle });
  }

  sectionRows(section: ForwardSection): readonly ChatItem[] {
    const { users, groups } = this.candidates();
    return section === 'users' ? users : groups;
  }

  /** A section opens only with rows, and not while sending. */
  isSectionEnabled(section: ForwardSection): boolean {
    return !this.state.sending && this.sectionRows(section).length > 0;
  }

  toggleSection(section: ForwardSection): void {
    if (!this.isSectionEnabled(section)) return;
    this.patch({ expanded: { ...this.state.expanded, [section]: !this.state.expanded[section] } });
  }

  toggleTarget(chatId: string): void {
    if (!this.usable || this.state.sending) return;
    this.patch({ chosenIds: toggleTarget(this.state.chosenIds, chatId) });
  }

  groupsSelectAll(): SelectAllState {
    return selectAllState(this.sectionRows('groups'), this.state.chosenIds);
  }

  toggleAllGroups(): void {
    if (!this.usable || !this.isSectionEnabled('groups')) return;
    this.patch({ chosenIds: toggleAllRows(this.sectionRows('groups'), this.state.chosenIds) });
  }

  /** Hands the targets to the page's forward run, which closes the sheet before it sends anything. */
  async send(): Promise<void> {
    if (!this.usable || this.state.sending) return;
    const targets = [...this.targets()];
    if (targets.length === 0) return;
    this.patch({ sending: true });
    try {
      await this.page.runForward(this.scope, this.state.bundleMode, this.messages, this.page, this, targets);
    } catch (error) {
      logError('[Chat] Forward run failed: ', error);
    } finally {
      if (this.usable) this.patch({ sending: false });
    }
  }
}
