/*
 * Holds the list state of one group's announcements and runs every action that changes it. Loads,
 * whether first, next or refresh, go through a single method that replaces or extends the list.
 * Server events and successful saves or deletions do not touch the list directly but ask that
 * method to start again from the first page. After each wait the code checks that the page is
 * still shown before it updates state or shows a toast.
 */
import { webSocketServiceProvider } from '../../../core/network/webSocket/webSocketServiceProvider';
import { isJsonObject, jsonTextForm } from '../../../shared/helpers/looseJson';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import type { ProviderContainer } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';
import { showErrorToast, showSuccessToast } from '../../../shared/toast/showToast';
import type { RequirementContext } from '../../../navigation/navigator';
import { ensureAccountPreconditions } from '../../auth/accountPreconditions';
import { deleteAnnouncement, fetchAnnouncements, postAnnouncement, updateAnnouncement } from './announcementsApi';
import { askAnnouncementText, confirmDeleteAnnouncement } from './announcementDialogs';
import type { GroupAnnouncement } from './groupAnnouncement';

export const ANNOUNCEMENTS_PAGE_SIZE = 20;
export const ANNOUNCEMENT_REFRESH_DELAY_MS = 500; // a burst of announcement events reloads once
export const ANNOUNCEMENT_EVENTS = ['chat_announcement', 'chat_announcement_updated', 'chat_announcement_deleted'] as const;

export interface GroupAnnouncementsState {
  /** In the server's order, newest first. */
  readonly announcements: readonly GroupAnnouncement[];
  /** A load runs; shown only while the list is empty. */
  readonly loading: boolean;
  /**
   * True while fewer announcements are loaded than the server's total, and also before the first
   * answer and from the start of a refresh.
   */
  readonly hasMore: boolean;
  /** The number of the next page to load. */
  readonly page: number;
}

/**
 * The constructor takes these as a parameter, so the actions can run with other answers than those
 * of the real dialogs.
 */
export interface AnnouncementDialogs {
  askText: (initial: string, isNew: boolean) => Promise<string | undefined>;
  confirmDelete: () => Promise<boolean>;
}

const defaultDialogs: AnnouncementDialogs = { askText: askAnnouncementText, confirmDelete: confirmDeleteAnnouncement };

/**
 * The announcements page of one group: its pages, the reload after server events, and the post,
 * edit and delete actions. One load runs at a time; a load asked for meanwhile is dropped.
 */
export class GroupAnnouncementsPageState extends Notifier<GroupAnnouncementsState> {
  /**
   * Kept apart from the loading state, which is already true before any load begins; guarding on
   * that one would drop the very first load.
   */
  private loadInProgress = false;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly container: ProviderContainer,
    private readonly chatId: string,
    private readonly requirements: RequirementContext,
    private readonly dialogs: AnnouncementDialogs = defaultDialogs,
  ) {
    super({ announcements: [], loading: true, hasMore: true, page: 1 });
  }

  private get shown(): boolean {
    return !this.disposed && this.requirements.isMounted();
  }

  /**
   * Changes that arrive after the page is gone are dropped here, so callers may patch without
   * checking first.
   */
  private patch(changes: Partial<GroupAnnouncementsState>): void {
    if (this.shown) this.setState({ ...this.state, ...changes });
  }

  /** Loads the first page, then follows the group's announcement events. */
  start(): void {
    void this.loadAnnouncements();
    const socket = this.container.read(webSocketServiceProvider);
    for (const type of ANNOUNCEMENT_EVENTS) {
      // The token identifies this one subscription, and disposal uses it to unsubscribe.
      const token = socket.on(type, (frame) => this.onAnnouncementEvent(frame));
      this.onDispose(() => socket.off(token));
    }
    this.onDispose(() => this.cancelRefresh());
  }

  private onAnnouncementEvent(frame: unknown): void {
    if (!this.shown || !isJsonObject(frame)) return;
    // The id is compared as text, so a frame carrying the number 12 matches the chat id "12".
    const chatId = frame.chat_id === undefined || frame.chat_id === null ? '' : jsonTextForm(frame.chat_id);
    if (chatId !== this.chatId) return;
    // Each event restarts the wait: events at 0, 300 and 600 ms lead to one reload at 1100 ms.
    this.cancelRefresh();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (this.shown) void this.loadAnnouncements({ refresh: true });
    }, ANNOUNCEMENT_REFRESH_DELAY_MS);
  }

  private cancelRefresh(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  async loadAnnouncements({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.loadInProgress) return;
    this.loadInProgress = true;
    try {
      // Resetting the page number before the request means that a failed refresh keeps the old
      // cards, yet the next load reads page 1 and replaces them instead of appending.
      if (refresh) this.patch({ page: 1, hasMore: true });
      this.patch({ loading: true });
      const page = refresh ? 1 : this.state.page;
      const result = await fetchAnnouncements(this.container, this.chatId, page, ANNOUNCEMENTS_PAGE_SIZE);
      if (!this.shown) return;
      if (result.code !== 1 || result.data === null) {
        this.patch({ loading: false });
        return;
      }
      // With a total of 45, page 1 gives 20 items, page 2 makes 40, and page 3 makes 45, at which
      // point hasMore turns false. The page number advances only here, so a failed page is
      // requested again by the next load.
      const announcements = page === 1 ? result.data.list : [...this.state.announcements, ...result.data.list];
      this.patch({ announcements, hasMore: announcements.length < result.data.total, page: page + 1, loading: false });
    } catch (error) {
      logError('[Announcement] Load failed: ', error);
      this.patch({ loading: false });
    } finally {
      // Runs on the early returns as well; otherwise one failed load would block all later ones.
      this.loadInProgress = false;
    }
  }

  /** The paging row came into view: the next page, unless a load runs or none is left. */
  onPagingRowShown(): void {
    if (this.state.hasMore && !this.loadInProgress) void this.loadAnnouncements();
  }

  /** Posts a new announcement (none given) or edits the one given. */
  async editAnnouncement(announcement: GroupAnnouncement | null): Promise<void> {
    const t = AppLocalizations.of();
    const text = await this.dialogs.askText(announcement?.content ?? '', announcement === null);
    // The page may have closed while the dialog was open, so the text is dropped in that case as
    // it is on cancel.
    if (text === undefined || !this.shown) return;
    // Account checks come after the text is entered and before anything is sent; if they do not
    // pass, the action ends without a request.
    if (!(await ensureAccountPreconditions(this.requirements, this.container))) return;
    try {
      const result = announcement
        ? await updateAnnouncement(this.container, this.chatId, announcement.id, text)
        : await postAnnouncement(this.container, this.chatId, text);
      if (!this.shown) return;
      if (result.code === 1) {
        showSuccessToast(t.translate(announcement ? 'announcement_updated' : 'announcement_published'));
        // A failed reload is handled inside loadAnnouncements, so it does not reach the catch
        // below and is not reported as a failed save.
        await this.loadAnnouncements({ refresh: true });
      } else {
        showErrorToast(result.message.trim() || t.translate('action_failed'));
      }
    } catch (error) {
      logError('[Announcement] Save failed: ', error);
      if (this.shown) showErrorToast(t.translate('unblock_failed'));
    }
  }

  /**
   * Deletes only after the user confirms, and the card stays in the list until the reload replaces
   * it. A refusal by the server shows its own message, or a general text when that message is
   * blank.
   */
  async deleteAnnouncement(announcement: GroupAnnouncement): Promise<void> {
    const t = AppLocalizations.of();
    if (!(await this.dialogs.confirmDelete()) || !this.shown) return;
    try {
      const result = await deleteAnnouncement(this.container, this.chatId, announcement.id);
      if (!this.shown) return;
      if (result.code === 1) {
        showSuccessToast(t.translate('announcement_deleted'));
        await this.loadAnnouncements({ refresh: true });
      } else {
        showErrorToast(result.message.trim() || t.translate('delete_failed'));
      }
    } catch (error) {
      logError('[Announcement] Delete failed: ', error);
      if (this.shown) showErrorToast(t.translate('deletion_failed_please_try_again'));
    }
  }
}
