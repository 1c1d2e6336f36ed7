/*
 * Renders one group's announcements from the state of a page controller and sends user actions
 * back to it. The chat id selects both the chat detail, whose role decides whether the post, edit
 * and delete controls appear, and the controller that loads pages and talks to the server. Cards
 * hand their menu choices up through callbacks, and the row at the list's end asks the controller
 * for more. Nothing here edits the list itself: the screen changes when the controller publishes a
 * new state.
 */
import { useEffect, useRef, useState } from 'react';
import { useNotifierState } from '../../../shared/state';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { ActionSheet } from '../../../shared/views/ActionSheet';
import { showModal } from '../../../shared/views/modalHost';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import { BusySpinner } from '../../../shared/views/BusySpinner';
import { PageFrame } from '../../../shared/views/PageFrame';
import { PullRefreshList } from '../../../shared/views/PullRefreshList';
import { usePageController } from '../usePageController';
import parts from '../groupPageParts.module.css';
import { AddIcon, CampaignIcon, MoreIcon, PersonIcon } from './announcementIcons';
import { announcementAuthorName, announcementTimeText, canManageAnnouncements } from './announcementText';
import type { GroupAnnouncement } from './groupAnnouncement';
import { GroupAnnouncementsPageState, type GroupAnnouncementsState } from './groupAnnouncementsPageState';
import styles from './GroupAnnouncementsPage.module.css';

/**
 * Each action closes the sheet before it runs its callback, because both callbacks go on to open a
 * dialog of their own and the sheet should be gone by then.
 */
function showCardMenu(t: AppLocalizations, onEdit: () => void, onDelete: () => void): void {
  void showModal<void>(
    (close) => (
      <ActionSheet
        cancelLabel={t.translate('cancel')}
        actions={[
          { label: t.translate('edit'), onTap: () => (close(), onEdit()) },
          { label: t.translate('delete'), isDestructive: true, onTap: () => (close(), onDelete()) },
        ]}
      />
    ),
    { placement: 'bottom' },
  );
}

interface CardProps {
  announcement: GroupAnnouncement;
  canManage: boolean;
  t: AppLocalizations;
  onEdit: () => void;
  onDelete: () => void;
}

function AnnouncementCard({ announcement, canManage, t, onEdit, onDelete }: CardProps) {
  // Set once the avatar fails to load, which swaps in the person icon. The list keys cards by
  // announcement id, so the flag outlives a reload that returns the same announcement and resets
  // only when the card is mounted anew.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <article className={styles.card} data-announcement={announcement.id}>
      <header className={styles.header}>
        {announcement.authorAvatar && !pictureFailed ? (
          <img className={styles.avatar} src={announcement.authorAvatar} alt="" onError={() => setPictureFailed(true)} />
        ) : (
          <span className={styles.avatarFallback}>
            <PersonIcon />
          </span>
        )}
        <div className={parts.textColumn}>
          <span className={parts.title}>{announcementAuthorName(announcement, t)}</span>
          <time className={parts.greyLine}>{announcementTimeText(announcement.createdAt)}</time>
        </div>
        {canManage && (
          <button type="button" className={styles.menu} aria-label={t.translate('more')} onClick={() => showCardMenu(t, onEdit, onDelete)}>
            <MoreIcon />
          </button>
        )}
      </header>
      <p className={styles.content}>{announcement.content}</p>
    </article>
  );
}

/**
 * The last row while more pages may exist: each time it comes into view, and once more whenever the
 * list has grown and it is still in view, it asks for the next page. A failed or empty page is
 * asked for again only when the row comes back into view or the list is pulled.
 */
function PagingRow({ listLength, onShown }: { listLength: number; onShown: () => void }) {
  const row = useRef<HTMLDivElement>(null);
  // Holds the newest callback so that the observer below can call it without being rebuilt on
  // every render, since the page passes a new arrow function each time.
  const shown = useRef(onShown);
  // Has no dependency list on purpose: it runs after every render and keeps the ref current.
  useEffect(() => {
    shown.current = onShown;
  });
  useEffect(() => {
    const element = row.current;
    // Without IntersectionObserver the row still shows its spinner but never asks for a page by
    // itself.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // A new observer reports the row's present visibility soon after observing starts. Rebuilding
    // it when listLength goes from 20 to 40 therefore asks again if the row is still on screen,
    // where the old observer would stay silent for lack of a change.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) shown.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [listLength]);
  return (
    <div ref={row} className={styles.pagingRow} data-announcements-paging="">
      <BusySpinner size={18} />
    </div>
  );
}

/** A group's announcements: members read them; the owner and administrators post, edit and delete. */
export function GroupAnnouncementsPage({ chatId }: { chatId: string }) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const canManage = canManageAnnouncements(useNotifierState(chatDetailProvider(chatId)).value);
  // Building the controller and starting it are separate steps: the constructor only sets the
  // first state, while start begins the load and the event subscriptions.
  const [controller, state] = usePageController<GroupAnnouncementsState, GroupAnnouncementsPageState>(
    (container, requirements) => new GroupAnnouncementsPageState(container, chatId, requirements),
    (made) => made.start(),
  );

  // Null tells the controller to create an announcement; a card passes its own announcement to
  // edit it.
  const postNew = () => void controller.editAnnouncement(null);
  let body;
  // Cards are checked before loading, so a refresh keeps the old list visible. The spinner shows
  // only while there is nothing to list, and a first load that fails ends in the empty view.
  if (state.announcements.length > 0) {
    body = (
      <PullRefreshList refresh={() => controller.loadAnnouncements({ refresh: true })}>
        {state.announcements.map((announcement) => (
          <AnnouncementCard
            key={announcement.id}
            announcement={announcement}
            canManage={canManage}
            t={t}
            onEdit={() => void controller.editAnnouncement(announcement)}
            onDelete={() => void controller.deleteAnnouncement(announcement)}
          />
        ))}
        {state.hasMore && <PagingRow listLength={state.announcements.length} onShown={() => controller.onPagingRowShown()} />}
      </PullRefreshList>
    );
  } else if (state.loading) {
    body = (
      <div className={parts.centered}>
        <BusySpinner size={28} label />
      </div>
    );
  } else {
    body = (
      <div className={parts.centered} data-announcements-empty="">
        <span className={styles.emptyIcon}>
          <CampaignIcon />
        </span>
        <p className={parts.stateText}>{t.translate('no_announcements_yet_2')}</p>
        {canManage && (
          <button type="button" className={styles.textButton} onClick={postNew}>
            {t.translate('post_announcement')}
          </button>
        )}
      </div>
    );
  }
  const add = canManage ? (
    <button type="button" className={styles.barButton} aria-label={t.translate('post_announcement')} data-announcement-add="" onClick={postNew}>
      <AddIcon />
    </button>
  ) : null;
  return (
    <PageFrame title={t.translate('group_announcement')} actions={add}>
      {body}
    </PageFrame>
  );
}
