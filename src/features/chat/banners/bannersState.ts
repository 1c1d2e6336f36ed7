import type { GroupCallInfo } from '../../../core/calls/groupCallInfo';
import { PinnedRevisionTracker, PinTicketSource } from '../pins/pinRevisions';

/** The bars over the list: the pinned message, the group's announcement and its ongoing call. */
export class ChatBannersState {
  pinnedText: string | null = null;
  pinnedMessageId: string | null = null;
  readonly pinTickets = new PinTicketSource();
  readonly pinRevisions = new PinnedRevisionTracker();
  announcementText: string | null = null;
  announcementDismissed = false;
  activeGroupCall: GroupCallInfo | null = null;
  groupCallLoading = false;
  /** An event asked for the call while a load ran: one more load follows it. */
  groupCallReloadWanted = false;

  showPinned(id: string, text: string): void {
    this.pinnedMessageId = id;
    this.pinnedText = text;
  }

  clearPinned(): void {
    this.pinnedMessageId = null;
    this.pinnedText = null;
  }

  /** A new or edited text shows again after a dismissal. */
  setAnnouncement(text: string | null): void {
    this.announcementText = text;
    this.announcementDismissed = false;
  }

  dismissAnnouncement(): void {
    this.announcementDismissed = true;
  }

  setActiveGroupCall(call: GroupCallInfo | null): void {
    this.activeGroupCall = call;
  }

  setGroupCallLoading(loading: boolean): void {
    this.groupCallLoading = loading;
  }

  setGroupCallReloadWanted(wanted: boolean): void {
    this.groupCallReloadWanted = wanted;
  }

  /** A session change: nothing shown stays, and pin answers already asked for are ignored. */
  reset(): void {
    this.activeGroupCall = null;
    this.groupCallLoading = false;
    this.groupCallReloadWanted = false;
    this.pinTickets.invalidate();
    this.pinRevisions.reset();
    this.clearPinned();
    this.announcementText = null;
    this.announcementDismissed = false;
  }
}
